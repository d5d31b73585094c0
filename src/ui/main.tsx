import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { preloadFirstView, RootView } from './shell/RootView.js';
import { chooseView } from './shell/view-choice.js';

// The bridge script (loaded before this one) has already taken its secret out
// of the address; the view choice reads what is left.
const mount = document.getElementById('root');
if (mount) {
  document.body.dataset.view = chooseView(window.location);
  void preloadFirstView().then(() => createRoot(mount).render(<RootView />));
}
