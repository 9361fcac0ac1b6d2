// Metro configuration: Expo's defaults, keeping the stand-in backend, the
// journeys and build output out of the app's module graph.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]').replace(/\./g, '\\.');
const blocked = ['server', 'e2e', 'dist', '.data', 'android'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[/\\\\].*$`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...blocked];

module.exports = config;
