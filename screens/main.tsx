import { createRoot } from 'react-dom/client';

function App() {
  return <div>Quillfen Rivuvo</div>;
}

createRoot(document.getElementById('app')!).render(<App />);
