import { createRoot } from 'react-dom/client';
import { FoundationPage } from './ui/foundation-page';

createRoot(document.getElementById('root')!).render(<FoundationPage />);
