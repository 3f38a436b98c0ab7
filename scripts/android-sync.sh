#!/bin/sh
# Builds the web app and copies it, with the native plugins, into the Android project.
# Refuses a backend address that is not HTTPS (VITE_BACKEND_URL), which the app could not reach.
# Capacitor's command-line tool needs Node 22 or newer; when the local Node is older, a
# Node 22 is taken from the npm registry for this one command.
set -eu
cd "$(dirname "$0")/.."

node scripts/android-backend-check.mjs
npm run build

cap="node_modules/@capacitor/cli/bin/capacitor"
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -ge 22 ]; then
  node "$cap" sync android
else
  npx -y -p node@22 node "$cap" sync android
fi
