import {
  barChartOutline,
  businessOutline,
  cardOutline,
  clipboardOutline,
  documentTextOutline,
  homeOutline,
  idCardOutline,
  logoUsd,
  navigateOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';

/** The app's named glyphs, so screens speak of "bank" or "badge" rather than of icon files. */
export const AppIcons = {
  house: homeOutline,
  people: peopleOutline,
  bank: businessOutline,
  document: documentTextOutline,
  badge: idCardOutline,
  chart: barChartOutline,
  person: personOutline,
  'person-add': personAddOutline,
  card: cardOutline,
  dollar: logoUsd,
  route: navigateOutline,
  supervision: clipboardOutline,
} as const;

export type AppIconName = keyof typeof AppIcons;
