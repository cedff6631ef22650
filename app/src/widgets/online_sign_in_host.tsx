import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from '../navigation/use_back_handler';
import { ApiService } from '../services/api_service';
import { lockClosedOutline } from './first_icons';
import { ONLINE_PROMPT_TITLE, type OnlineSignIn, onlineSignIn } from './online_sign_in';
import { Ring } from './ring';
import { TextField } from './text_field';
import './online_sign_in.css';

/**
 * Mounted once by the app root: draws the password dialog whenever an offline
 * session needs the server, and lets every write of the API client ask for it.
 */
export function OnlineSignInHost({ controller = onlineSignIn() }: { controller?: OnlineSignIn }) {
  const prompt = useSyncExternalStore(
    controller.subscribe,
    () => controller.prompt,
    () => controller.prompt,
  );
  useEffect(() => {
    const api = ApiService.instance();
    api.setOnlineGate(() => controller.ensure());
    return () => api.setOnlineGate(undefined);
  }, [controller]);
  if (!prompt) return null;
  return <PasswordDialog controller={controller} busy={prompt.busy} error={prompt.error} />;
}

function PasswordDialog({
  controller,
  busy,
  error,
}: {
  controller: OnlineSignIn;
  busy: boolean;
  error: string | undefined;
}) {
  const [password, setPassword] = useState('');
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    boxRef.current?.querySelector('input')?.focus();
  }, []);
  const submit = () => void controller.submit(password);
  // Back closes the dialog like CANCELAR, not the page below it.
  useBackHandler(true, () => controller.cancel());
  return (
    <div className="pv-online-backdrop">
      <div
        ref={boxRef}
        className="pv-online-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') controller.cancel();
        }}
      >
        <h2 id={titleId} className="pv-online-title">
          {ONLINE_PROMPT_TITLE}
        </h2>
        <p className="pv-online-note">Lo registrado sin conexión se enviará al ingresar.</p>
        {error !== undefined && (
          <p className="pv-online-error" role="alert">
            {error}
          </p>
        )}
        <TextField
          label="Contraseña"
          icon={lockClosedOutline}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          onEnter={submit}
          disabled={busy}
        />
        <div className="pv-online-buttons">
          <button type="button" className="pv-button pv-online-cancel" onClick={() => controller.cancel()}>
            CANCELAR
          </button>
          <button type="button" className="pv-button" disabled={busy} aria-busy={busy} onClick={submit}>
            {busy ? <Ring className="pv-ring-white" /> : 'INGRESAR'}
            {busy && <span className="pv-sr-only">INGRESAR</span>}
          </button>
        </div>
      </div>
    </div>
  );
}
