import { createRoot } from 'react-dom/client';
import { TavrinApp } from './app.tsx';
import { registerPlatformServices } from './platform/register.ts';
import { registerServiceWorker } from './platform/push_messaging.ts';
import { loadRuntimeConfig } from './services/runtime_config.ts';

registerPlatformServices();
registerServiceWorker()?.catch((error: unknown) => console.log(`❌ Service worker not registered: ${String(error)}`));
// Never rejects: without the document the built-in settings are used.
void loadRuntimeConfig().then(() => {
  createRoot(document.getElementById('root')!).render(<TavrinApp />);
});
