/**
 * Plain http and ws only where a build needs them: writes the app's network
 * security configuration (res/xml/network_security_config.xml) and points the
 * application at it, with `usesCleartextTraffic` off.
 *
 * `hosts` comes from the build settings (app.config.ts): empty for a release
 * build, which then permits no cleartext at all; the test machine's host in a
 * test-machine build, the developer machine's address in a developer build.
 * Every other host, and every host of a release build, is reached over TLS
 * only. The debug variants, which load their JavaScript from the development
 * server of whatever machine runs it, keep the template's cleartext to any
 * host in their own copy of the file; release builds never contain it.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

const escapeXml = (text) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);

/** The release variant's file: TLS only, except the named hosts (an IPv6 address without its brackets). */
function releaseConfig(hosts) {
  const domains = [...new Set(hosts.map((h) => h.replace(/^\[(.*)\]$/, '$1')))]
    .map((h) => `    <domain includeSubdomains="false">${escapeXml(h)}</domain>\n`)
    .join('');
  const cleartext = domains ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n` : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

const DEBUG_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<!-- Debug variants only: JavaScript comes from the development server over http. -->\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

function withCleartextHosts(config, { hosts = [] } = {}) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, text) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), text);
      };
      write('main', releaseConfig(hosts));
      for (const variant of DEBUG_VARIANTS) write(variant, DEBUG_CONFIG);
      return cfg;
    },
  ]);
}

module.exports = withCleartextHosts;
