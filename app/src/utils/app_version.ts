// The version the login shows. It comes from app/package.json, the file the Android build
// also reads for its version name and code, so the screen and the installed app agree.
import { version } from '../../package.json';

export const APP_VERSION = `v${version}`;
