import { createRoot } from 'react-dom/client';
import './app/fonts';
import { Splash } from './app/Splash';

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(<Splash />);
