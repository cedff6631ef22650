import { personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigatorRef } from '../navigation/navigator';
import { ApiService } from '../services/api_service';
import { ClienteFormView } from './cliente_form.view';
import { _NuevoClienteScreenState } from './nuevo_cliente_screen.state';

/** The new-client form (route "/cliente/nuevo"); closes with true after a save. */
export function NuevoClienteScreen() {
  const navRef = useNavigatorRef();
  const nav = navRef.current;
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
