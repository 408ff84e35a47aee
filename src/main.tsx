import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TavrinApp } from './app.tsx';
import { registerPlatformServices } from './platform/register.ts';
import { registerServiceWorker } from './platform/push_messaging.ts';
import { watchAppUpdates } from './platform/app_update.ts';
import { afterStart } from './platform/after_start.ts';
import { runtimeConfigReady } from './services/runtime_config.ts';
import { getOutbox } from './services/outbox.ts';

registerPlatformServices();
// Asked for at once; the splash needs none of it and waits for it before it opens another screen.
void runtimeConfigReady();
// The page has painted the splash already: the first render may yield to the browser as it goes.
startTransition(() => createRoot(document.getElementById('root')!).render(<TavrinApp />));

const started = afterStart();
const registration = started.then(() => registerServiceWorker());
registration.catch((error: unknown) => console.log(`❌ Service worker not registered: ${String(error)}`));
watchAppUpdates(registration);
// What was kept on the device for want of a connection goes now, and whenever it comes back.
void started.then(() => getOutbox().start());
