/*
 * Starts the app in the page's root element, and throws without one.
 */
import './app/fonts';
import { browserStartupPorts } from './app/browserStartup';
import { startUp } from './app/startup';

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
void startUp(browserStartupPorts(root));
