import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android app. Its pages are served from the package itself at http://localhost (never over
 * the network), so pictures from the shop's plain-HTTP host are not mixed content. The phone may
 * use plain HTTP towards the shop's host only: every `npx cap sync` / `npx cap copy` rewrites
 * res/xml/network_security_config.xml from the same addresses the build compiles in (VITE_URL,
 * VITE_IMAGE, VITE_UPDATE_PACKAGE, from the environment or client/.env*), so the two cannot drift.
 */

const root = __dirname;
const ADDRESS_KEYS = ['VITE_URL', 'VITE_IMAGE', 'VITE_UPDATE_PACKAGE'] as const;

/** The build's settings as Vite reads them for a production build: environment first, then .env files. */
function buildEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m?.[1]) out[m[1]] = (m[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const key of ADDRESS_KEYS) {
    const v = process.env[key];
    if (v) out[key] = v;
  }
  return out;
}

/** The hosts among the phone's addresses that are reached over plain HTTP. */
function cleartextHosts(env: Record<string, string>): string[] {
  const hosts = new Set<string>();
  for (const key of ADDRESS_KEYS) {
    const value = env[key]?.trim();
    if (!value) continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:') hosts.add(url.hostname);
    } catch {
      console.warn(`[capacitor.config] ${key} is not an address: ${value}`);
    }
  }
  return [...hosts];
}

function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const domainConfig = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}\n    </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by client/capacitor.config.ts at every cap sync/copy from VITE_URL, VITE_IMAGE and
     VITE_UPDATE_PACKAGE: plain HTTP is allowed to the shop's host only. Edit those settings, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${domainConfig}</network-security-config>
`;
}

function writeNetworkSecurityConfig(): void {
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  if (!existsSync(res)) return;
  const env = buildEnv();
  if (!env.VITE_URL) {
    console.warn(
      '[capacitor.config] VITE_URL is not set: the app would look for the server at its own local address. ' +
        'Set VITE_URL, VITE_IMAGE, VITE_VERSION_FILE and VITE_UPDATE_PACKAGE (environment or client/.env.production.local) ' +
        'before `npx vite build && npx cap sync android`.',
    );
  }
  const path = join(res, 'xml', 'network_security_config.xml');
  const text = networkSecurityConfig(cleartextHosts(env));
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
}

writeNetworkSecurityConfig();

const config: CapacitorConfig = {
  appId: 'com.orvik.shop',
  appName: '优选商城',
  webDir: 'dist',
  server: {
    androidScheme: 'http',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Requests, uploads and downloads then go through the native stack with one cookie store.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
