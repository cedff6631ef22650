import { personAddOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { type Navigator, useNavigator } from '../navigation/navigator';
import { ApiService } from '../services/api_service';
import { ClienteFormView } from './cliente_form.view';
import { _NuevoClienteScreenState } from './nuevo_cliente_screen.state';

/** The new-client form (route "/cliente/nuevo"); closes with true after a save. */
export function NuevoClienteScreen() {
  const nav = useNavigator();
  const navRef = useRef<Navigator>(nav);
  navRef.current = nav;
  const [state] = useState(
    () => new _NuevoClienteScreenState(ApiService.instance(), (result) => navRef.current.pop(result)),
  );
  return (
    <ClienteFormView
      state={state}
      title="Nuevo Cliente"
      badgeIcon={personAddOutline}
      buttonText="GUARDAR CLIENTE"
      onBack={() => nav.pop()}
      onSubmit={() => void state._guardarCliente()}
    />
  );
}
