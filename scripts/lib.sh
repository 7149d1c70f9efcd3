# Shared by the start and test scripts: bring the machine to what the project needs.

repo_root() { cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd; }

# npm packages, installed from the lock file when missing or older than it.
ensure_node_modules() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "› installing npm packages"
    npm ci --no-audit --no-fund
  fi
}

# The exported web client, built against the given API address. The address is
# inlined at build time and Metro's cache does not key on it, hence --clear.
# Then the .br and .gz siblings the backend sends to browsers that take them.
build_web() {
  local api_url="$1" out_dir="$2"
  echo "› building the web client for $api_url into $out_dir"
  EXPO_PUBLIC_API_URL="$api_url" EXPO_OFFLINE=1 CI=1 npx expo export --platform web --clear --output-dir "$out_dir" >/dev/null
  npx tsx server/scripts/precompress.ts "$out_dir"
}
