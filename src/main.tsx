import { createRoot } from 'react-dom/client';
import { TavrinApp } from './app.tsx';
import { registerPlatformServices } from './platform/register.ts';
import { loadRuntimeConfig } from './services/runtime_config.ts';

registerPlatformServices();
// Never rejects: without the document the built-in settings are used.
void loadRuntimeConfig().then(() => {
  createRoot(document.getElementById('root')!).render(<TavrinApp />);
});
