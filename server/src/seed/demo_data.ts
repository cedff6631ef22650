// Fixed pools for the demo tenant: Salvadoran names, zones and streets.

export const DEMO_USERS = [
  { username: 'admin', nombre: 'Roxana Beatriz Castillo', rol: 'admin', zona: null, sup: null },
  {
    username: 'supervisor1',
    nombre: 'Carlos Alberto Martínez',
    rol: 'supervisor',
    zona: 'San Salvador Centro',
    sup: null,
  },
  {
    username: 'supervisor2',
    nombre: 'Ana Gabriela Hernández',
    rol: 'supervisor',
    zona: 'Santa Tecla',
    sup: null,
  },
  {
    username: 'asesor1',
    nombre: 'José Roberto Pérez',
    rol: 'asesor',
    zona: 'San Salvador Centro',
    sup: 'supervisor1',
  },
  { username: 'asesor2', nombre: 'María Elena López', rol: 'asesor', zona: 'Soyapango', sup: 'supervisor1' },
  {
    username: 'asesor3',
    nombre: 'Luis Fernando Ramírez',
    rol: 'asesor',
    zona: 'Santa Tecla',
    sup: 'supervisor2',
  },
  { username: 'asesor4', nombre: 'Karla Beatriz Flores', rol: 'asesor', zona: 'San Miguel', sup: null },
] as const;

export const NOMBRES = [
  'Juan Antonio',
  'Rosa María',
  'Carlos Ernesto',
  'Ana Isabel',
  'Mario Alexander',
  'Claudia Patricia',
  'Óscar Arnulfo',
  'Sandra Yamileth',
  'Francisco Javier',
  'Gloria Marina',
  'Wilfredo Antonio',
  'Delmy Carolina',
  'Nelson Mauricio',
  'Blanca Estela',
  'Julio César',
  'Morena Guadalupe',
];

export const APELLIDOS = [
  'Hernández',
  'Martínez',
  'López',
  'González',
  'Rivera',
  'Ramírez',
  'Flores',
  'Cruz',
  'Mejía',
  'Alvarado',
  'Romero',
  'Portillo',
  'Aguilar',
  'Guevara',
  'Menjívar',
  'Quintanilla',
];

export const CALLES = [
  'Colonia Escalón, Calle Principal #123',
  'Barrio San Jacinto, Avenida Cuscatlán #45',
  'Colonia Santa Lucía, Pasaje 3 #12',
  'Residencial Las Margaritas, Senda 7 #8',
  'Colonia Zacamil, Edificio 14, Apto 2',
  'Barrio El Centro, 4a Calle Oriente #210',
];

export const REFERENCIAS = [
  'Casa azul, portón negro, al lado de la pupusería',
  'Frente a la iglesia, casa de dos pisos',
  'Contiguo a la tienda La Bendición',
  'Media cuadra al sur del parque',
];

export const CATEGORIAS = ['Bueno', 'Regular', 'Malo'];
export const ESTADOS_CIVILES = ['Soltero/a', 'Casado/a', 'Divorciado/a', 'Viudo/a', 'Unión libre'];
export const TIPOS_PAGO = ['diario', 'semanal', 'quincenal', 'mensual'] as const;
export const METODOS = ['efectivo', 'efectivo', 'efectivo', 'transferencia', 'deposito', 'cheque'];
