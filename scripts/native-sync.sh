#!/usr/bin/env bash
# Creates (first time) and syncs the Android and iOS projects with Capacitor's CLI.
# The CLI needs Node 22; it runs under one installed from the npm registry into .tools/,
# while the project's own Node stays as it is. With --check, fails when the committed
# native projects differ from what the CLI writes.
set -euo pipefail
cd "$(dirname "$0")/.."

NODE_VERSION=22.23.3
TOOLS=.tools/node22
if [ "$("$TOOLS/node_modules/.bin/node" --version 2>/dev/null)" != "v$NODE_VERSION" ]; then
  mkdir -p "$TOOLS"
  # its own package.json, so that npm does not install into the project
  echo '{ "private": true, "allowScripts": { "node": true } }' >"$TOOLS/package.json"
  npm install --prefix "$TOOLS" --no-audit --no-fund --no-package-lock "node@$NODE_VERSION" >/dev/null
fi
export PATH="$PWD/$TOOLS/node_modules/.bin:$PATH"

# the CLI copies the web build in; the copy itself is not committed
[ -d dist/orv/browser ] || npm run build

for platform in android ios; do
  [ -d "$platform" ] || npx cap add "$platform"
done
npx cap sync
# one version for both stores, from package.json; and the push halves must name one project
node --import tsx scripts/native-version.ts
node --import tsx scripts/push-config.ts

if [ "${1:-}" = "--check" ]; then
  changes="$(git status --porcelain -- android ios)"
  if [ -n "$changes" ]; then
    echo "The native projects differ from what 'npm run native:sync' writes; run it and commit:" >&2
    echo "$changes" >&2
    git diff --stat -- android ios >&2
    exit 1
  fi
  echo "Native projects are in sync."
fi
