// The barest yardstick of the start-up benchmark: React drawing one heading, nothing else.
import { createRoot } from 'react-dom/client';

const element = document.getElementById('content');
if (element) createRoot(element).render(<h1>Orvida</h1>);
