import type { UsuarioAdmin } from '@pravelo/contract';
import type { UsuariosLeidos } from '../../services/answers_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { filtrarUsuarios, UsuariosTexts } from './usuarios.texts';

/** What the user list needs from the server (ApiService fits). */
export interface UsuariosApi {
  getUsuariosAdmin(): Promise<UsuariosLeidos | undefined>;
}

/**
 * State of "Usuarios": the server's list of every user, searched on the device. The list is
 * the server's alone (nothing of it is kept offline): without an answer the screen says that
 * managing users needs the network.
 */
export class _UsuariosScreenState extends ScreenState {
  _usuarios: UsuarioAdmin[] = [];
  _busqueda = '';
  _isLoading = true;
  _errorMessage: string | undefined;
  private readonly _loads = new JoinRunning();

  constructor(readonly _apiService: UsuariosApi) {
    super();
  }

  /** The users the search shows, in the server's order (by name). */
  get visibles(): UsuarioAdmin[] {
    return filtrarUsuarios(this._usuarios, this._busqueda);
  }

  setBusqueda(text: string): void {
    this._busqueda = text;
    this.notify();
  }

  /** Reads the list again; a call while one is out joins it. */
  _loadUsuarios(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this.notify();
    const res = await this._apiService.getUsuariosAdmin().catch(() => undefined);
    if (res?.success === true && res.usuarios !== undefined) {
      this._usuarios = res.usuarios;
      this._errorMessage = undefined;
    } else {
      this._errorMessage = UsuariosTexts.sinRed;
    }
    this._isLoading = false;
    this.notify();
  }
}
