#!/usr/bin/env bash
# Installs the project as a school's server would (npm ci --omit=dev, no build tools) into a
# scratch folder and serves the last build from there: fails when the server needs a package
# that only the development install brings.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -f dist/orv/browser/index.html ] || { echo "No build in dist/orv/browser: run npm run build first" >&2; exit 1; }
scratch="$(mktemp -d "${TMPDIR:-/tmp}/orv-production-XXXXXX")"
server=
cleanup() {
  # the whole group: npm leaves the server it started running when only npm is stopped
  if [ -n "$server" ]; then
    kill -- -"$server" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 -- -"$server" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$scratch"
}
trap cleanup EXIT

# what a checkout holds at run time, without node_modules or the build tools' output
mkdir -p "$scratch/app/dist/orv"
cp package.json package-lock.json "$scratch/app/"
cp -r server scripts "$scratch/app/"
cp -r dist/orv/browser "$scratch/app/dist/orv/"
cd "$scratch/app"

echo "npm ci --omit=dev in $scratch/app"
timeout 900 npm ci --omit=dev --prefer-offline --no-audit --no-fund --loglevel=error
for tool in typescript @angular/build vitest; do
  [ ! -e "node_modules/$tool" ] || { echo "$tool was installed: --omit=dev did not apply" >&2; exit 1; }
done

# in a process group of its own, so that the cleanup can stop npm and the server together
PORT=0 ORV_DATA_DIR="$scratch/data" ORV_LOG=false setsid npm run --silent serve >"$scratch/server.out" 2>&1 &
server=$!
for _ in $(seq 1 300); do
  grep -q 'http://localhost:[0-9]*/' "$scratch/server.out" && break
  kill -0 "$server" 2>/dev/null || { cat "$scratch/server.out" >&2; exit 1; }
  sleep 0.1
done
base="$(grep -o 'http://localhost:[0-9]*/' "$scratch/server.out" | head -1)"
[ -n "$base" ] || { echo "The server did not start:" >&2; cat "$scratch/server.out" >&2; exit 1; }

# Node's own fetch, so that CI needs no curl
BASE="$base" timeout 60 node -e '
  const base = process.env.BASE;
  const page = await (await fetch(base)).text();
  if (!page.includes("<app-root")) throw new Error(`${base} did not serve the built app`);
  const answer = await fetch(`${base}api/v1/parent/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "1001", password: "demo1001" }),
  });
  if (!(await answer.json()).token) throw new Error(`the sign-in answered ${answer.status} without a token`);
' --input-type=module
ORV_DATA_DIR="$scratch/data" npm run --silent backup -- "$scratch/backup" >/dev/null
echo "Production install serves the built app at $base, signs in and backs up."
