import type { UsuarioAdmin } from '@pravelo/contract';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { isRec, type Rec } from '../../utils/records';
import { filtrarUsuarios, UsuariosTexts } from './usuarios.texts';

/** What the user list needs from the server (ApiService fits). */
export interface UsuariosApi {
  getUsuariosAdmin(): Promise<Rec | undefined>;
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
    if (isRec(res) && res.success === true && Array.isArray(res.usuarios)) {
      this._usuarios = res.usuarios.filter(isRec) as UsuarioAdmin[];
      this._errorMessage = undefined;
    } else {
      this._errorMessage = UsuariosTexts.sinRed;
    }
    this._isLoading = false;
    this.notify();
  }
}
