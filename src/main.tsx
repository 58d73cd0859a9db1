import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div style={{ padding: 24, fontSize: 20 }}>使用前，请先了解</div>);
