import { createRoot } from 'react-dom/client';
import { ConnectionCheck } from './views/ConnectionCheck.js';

createRoot(document.getElementById('root')!).render(<ConnectionCheck />);
