import { createRoot } from 'react-dom/client';
import { TavrinApp } from './app.tsx';
import { registerPlatformServices } from './platform/register.ts';
import { registerServiceWorker } from './platform/push_messaging.ts';
import { watchAppUpdates } from './platform/app_update.ts';
import { loadRuntimeConfig } from './services/runtime_config.ts';
import { getOutbox } from './services/outbox.ts';

registerPlatformServices();
const registration = registerServiceWorker();
registration?.catch((error: unknown) => console.log(`❌ Service worker not registered: ${String(error)}`));
watchAppUpdates(registration);
// What was kept on the device for want of a connection goes now, and whenever it comes back.
getOutbox().start();
// Never rejects: without the document the built-in settings are used.
void loadRuntimeConfig().then(() => {
  createRoot(document.getElementById('root')!).render(<TavrinApp />);
});
