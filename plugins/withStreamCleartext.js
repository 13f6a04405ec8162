/**
 * The station's stream is plain HTTP while everything else the app reaches is HTTPS. This plugin
 * lets the native builds make cleartext connections to the stream host and to no other host:
 *
 * - Android: res/xml/network_security_config.xml turns cleartext off by default and on for the
 *   stream host, and the application points android:networkSecurityConfig at it. The dev variants
 *   (the ones whose manifest opens cleartext for Metro, debug and debugOptimized in the template)
 *   get an overriding copy of that file that keeps cleartext open to every host, since once a
 *   network security config exists Android ignores their android:usesCleartextTraffic.
 * - iOS: the host is an NSExceptionDomains entry with NSExceptionAllowsInsecureHTTPLoads, and
 *   NSAllowsArbitraryLoads stays false.
 *
 * The host comes from src/settings.ts; a build against a local station permits that one instead.
 */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const { streamHost } = require('./stationSettings');

const configName = 'network_security_config';

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function releaseNetworkConfig(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Metro serves the bundle over plain HTTP from whatever address the developer's machine has.
const devNetworkConfig = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Dev variants only: Metro serves the bundle over plain HTTP from any address. -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Source sets (besides main) whose manifest opens cleartext for the dev server. */
function devSourceSets(appSrc) {
  if (!fs.existsSync(appSrc)) return [];
  return fs.readdirSync(appSrc).filter((name) => {
    if (name === 'main') return false;
    const manifest = path.join(appSrc, name, 'AndroidManifest.xml');
    return (
      fs.existsSync(manifest) &&
      /android:usesCleartextTraffic="true"/.test(fs.readFileSync(manifest, 'utf8'))
    );
  });
}

function withAndroidNetworkConfig(config, host) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const appSrc = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(
        path.join(appSrc, 'main', 'res', 'xml', `${configName}.xml`),
        releaseNetworkConfig(host),
      );
      for (const sourceSet of devSourceSets(appSrc)) {
        writeFile(
          path.join(appSrc, sourceSet, 'res', 'xml', `${configName}.xml`),
          devNetworkConfig,
        );
      }
      return mod;
    },
  ]);
}

function withIosStreamException(config, host) {
  return withInfoPlist(config, (mod) => {
    const ats = { ...(mod.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    ats.NSExceptionDomains = {
      ...(ats.NSExceptionDomains ?? {}),
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
}

function withStreamCleartext(config) {
  const host = streamHost();
  config = withAndroidNetworkConfig(config, host);
  return withIosStreamException(config, host);
}

module.exports = createRunOncePlugin(withStreamCleartext, 'with-stream-cleartext', '1.0.0');
module.exports.releaseNetworkConfig = releaseNetworkConfig;
