import { version } from '../../package.json';
import { PATHS } from './paths';

export { PATHS };

/** The four addresses fixed when the client is built. */
export interface Settings {
  URL: string;
  IMAGE: string;
  VERSION_FILE: string;
  UPDATE_PACKAGE: string;
  /** The client's own version as the web build knows it; Android reports the package's. */
  WEB_VERSION: string;
}

export function makeSettings(env: Partial<Record<string, string | undefined>>, origin: string): Settings {
  const pick = (name: string, path: string) => {
    const v = env[name]?.trim();
    return v ? v : origin + path;
  };
  return {
    URL: pick('VITE_URL', PATHS.URL),
    IMAGE: pick('VITE_IMAGE', PATHS.IMAGE),
    VERSION_FILE: pick('VITE_VERSION_FILE', PATHS.VERSION_FILE),
    UPDATE_PACKAGE: pick('VITE_UPDATE_PACKAGE', PATHS.UPDATE_PACKAGE),
    WEB_VERSION: version,
  };
}
