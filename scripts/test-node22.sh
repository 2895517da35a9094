#!/usr/bin/env bash
# The server's tests and the whole-trip browser test once more on Node 22 LTS, from the npm registry's
# `node` package. They run in a throwaway copy of the checkout whose node_modules shares the main install's
# files, with its own better-sqlite3 built for Node 22: the main install stays built for the Node it has.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
started=$SECONDS

# Kept between runs inside node_modules, so that a fresh `npm ci` starts it anew.
cache=$root/node_modules/.cache/kivo-node22
node22=$cache/node_modules/node/bin/node
if [ ! -x "$node22" ]; then
  echo "Installing Node 22 from the npm registry's node package"
  mkdir -p "$cache"
  npm install --prefix "$cache" --no-audit --no-fund --loglevel=error node@22 >/dev/null
fi
version=$("$node22" --version)
case $version in
  v22.*) ;;
  *) echo "Expected Node 22, got $version from $node22" >&2; exit 1 ;;
esac

# The package ships Node's headers: node-gyp builds against them, as nothing can be downloaded here.
dist=$cache/node_modules/node/node_modules/node-$("$node22" -p 'process.platform + "-" + process.arch')
abi=$("$node22" -p process.versions.modules)
sqlite_version=$(node -p 'require("./node_modules/better-sqlite3/package.json").version')
binary=$cache/better_sqlite3-$sqlite_version-abi$abi.node

copy=$(mktemp -d "${TMPDIR:-/tmp}/kivo-node22-XXXXXX")
trap 'rm -rf "$copy"' EXIT

if [ ! -f "$binary" ]; then
  echo "Building better-sqlite3 $sqlite_version for Node $version (ABI $abi)"
  cp -a node_modules/better-sqlite3 "$copy/better-sqlite3"
  rm -rf "$copy/better-sqlite3/build"
  gyp=$(npm config get node-gyp)
  built=$copy/better-sqlite3/build/Release/better_sqlite3.node
  # As a setting, not an option: node-gyp lets npm_config_* win over its command line, and `npm test`
  # passes down the main Node's nodedir.
  if ! (cd "$copy/better-sqlite3" &&
    PATH="$(dirname "$node22"):$PATH" npm_config_nodedir="$dist" "$node22" "$gyp" rebuild --release --jobs=max) \
    >"$copy/build.log" 2>&1; then
    cat "$copy/build.log" >&2
    exit 1
  fi
  # Built against other headers, it would not load: such a build is never kept.
  "$node22" -e 'require(process.argv[1])' "$built"
  cp "$built" "$binary.partial"
  mv "$binary.partial" "$binary"
  rm -rf "$copy/better-sqlite3"
fi

# The checkout's own files, tracked or new, without its installs and builds.
git ls-files -z --cached --others --exclude-standard |
  tar --null --files-from=- --ignore-failed-read -cf - 2>/dev/null |
  tar -xf - -C "$copy"
# Hard links: no copying, and nothing written here reaches the main install (its caches are left out,
# better-sqlite3 gets real files of its own).
cp -al node_modules "$copy/node_modules"
rm -rf "$copy/node_modules/.cache" "$copy/node_modules/.vite" "$copy/node_modules/better-sqlite3"
cp -a node_modules/better-sqlite3 "$copy/node_modules/better-sqlite3"
cp "$binary" "$copy/node_modules/better-sqlite3/build/Release/better_sqlite3.node"

cd "$copy"
export PATH="$(dirname "$node22"):$PATH"
echo "Node $(node --version): the server's tests and the whole-trip browser test"
npx vitest run server
npx playwright test e2e/trip.e2e.ts
echo "Node 22 checks took $((SECONDS - started)) s"
