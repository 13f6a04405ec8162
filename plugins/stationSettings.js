/**
 * The app's station settings (src/settings.ts) for Node-side tooling such as config plugins, so
 * the stream address stays written in one place. The file is compiled on the fly with the
 * project's TypeScript; it reads EXPO_PUBLIC_STATION_URL like the app bundle does, so a build
 * against a local station sees that station's addresses.
 */
/* global __dirname */
const fs = require('fs');
const Module = require('module');
const path = require('path');

const settingsFile = path.resolve(__dirname, '..', 'src', 'settings.ts');

function loadStationSettings(file = settingsFile) {
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const settingsModule = new Module(file, module);
  settingsModule.filename = file;
  settingsModule.paths = Module._nodeModulePaths(path.dirname(file));
  settingsModule._compile(outputText, file);
  return settingsModule.exports;
}

/** Host of the stream, the one host the native builds may reach over plain HTTP. */
function streamHost() {
  return loadStationSettings().streamHost();
}

module.exports = { loadStationSettings, streamHost };
