// The bare React 19 anchor: a login form with two fields and a button, rendered once, nothing else.
import "./anchors.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";

function LoginForm() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <main>
      <h1>Sign in</h1>
      <form onSubmit={(event) => event.preventDefault()}>
        <label>
          Email
          <input type="email" value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label>
          Password
          <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
        </label>
        <button type="submit">Log In</button>
      </form>
    </main>
  );
}

const root = document.getElementById("root");
if (root === null) throw new Error("missing #root element");
createRoot(root).render(<LoginForm />);
