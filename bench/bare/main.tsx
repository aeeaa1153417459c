// The yardstick of the start-up benchmark: React and a log-in form, nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function LogIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>Log In:</h1>
      <label>
        Email <input name="Email" type="email" value={email} onChange={(event) => setEmail(event.target.value)} />
      </label>
      <label>
        Password <input name="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
      </label>
      <button type="submit">Log In</button>
    </form>
  );
}

const element = document.getElementById('content');
if (element) createRoot(element).render(<LogIn />);
