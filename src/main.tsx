import { createRoot } from 'react-dom/client';
import { TavrinApp } from './app.tsx';
import { registerPlatformServices } from './platform/register.ts';

registerPlatformServices();
createRoot(document.getElementById('root')!).render(<TavrinApp />);
