# Prepares the Node.js the project runs on, for the shell that sources it:
#
#   . scripts/node-env.sh        # keep a Node 22 (22.22.2+) or 24 (24.15+) on PATH, else fetch Node 24
#   . scripts/node-env.sh 22     # Node 22: the one on PATH if it is such a 22, else fetched
#
# A fetched Node comes from the npm registry's package of the binary for this system
# (node-<os>-<arch>, checked by npm against the registry's integrity record), is unpacked into a
# folder of its own under the user's cache, never over the system's Node, and is put first on
# PATH. npm_config_nodedir points native add-ons (the SQLite driver) at the headers of that same
# Node, so they are compiled for the Node that runs them. Works from bash and zsh; changes
# nothing but PATH, npm_config_nodedir and JOBS (node-gyp's make jobs) of the shell that sources it.

souq_node_env() {
  # The exact versions fetched; the project supports the 22 and 24 lines.
  local v24="24.24.0" v22="22.24.0"
  local want="${1:-}" have version os arch dir pkg tmp tarball

  # The major of the Node on PATH, when it is one the project takes (22.22.2+ or 24.15+).
  have="$(node -p 'const [a, b, c] = process.versions.node.split(".").map(Number);
    (a === 22 && (b > 22 || (b === 22 && c >= 2))) || (a === 24 && b >= 15) ? a : ""' 2>/dev/null || true)"
  if [ -z "$want" ]; then
    if [ "$have" = "24" ] || [ "$have" = "22" ]; then
      echo "node-env: using the Node on PATH ($(node --version))"
      return 0
    fi
    want=24
  fi
  case "$want" in
    24) version="$v24" ;;
    22) version="$v22" ;;
    *) echo "node-env: the project runs on Node 22 or 24, not '$want'" >&2; return 1 ;;
  esac
  if [ "$have" = "$want" ]; then
    echo "node-env: using the Node on PATH ($(node --version))"
    return 0
  fi

  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) echo "node-env: no Node package for $(uname -s); install Node $want yourself" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node-env: no Node package for $(uname -m); install Node $want yourself" >&2; return 1 ;;
  esac

  dir="${SOUQ_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/souq-mazad/node}/$version-$os-$arch"
  if [ ! -x "$dir/bin/node" ] || [ ! -f "$dir/include/node/node.h" ]; then
    pkg="node-$os-$arch@$version"
    echo "node-env: fetching $pkg from the npm registry into $dir"
    tmp="$(mktemp -d)" || return 1
    if ! tarball="$(cd "$tmp" && npm pack --silent "$pkg")" || [ ! -f "$tmp/$tarball" ]; then
      echo "node-env: could not fetch $pkg" >&2
      rm -rf "$tmp"
      return 1
    fi
    # Unpack beside the final folder and move it in whole, so that an interrupted fetch never
    # leaves a folder that looks complete.
    mkdir -p "$tmp/unpacked" "$(dirname "$dir")" &&
      tar -xzf "$tmp/$tarball" -C "$tmp/unpacked" --strip-components=1 &&
      rm -rf "$dir" && mv "$tmp/unpacked" "$dir"
    local status=$?
    rm -rf "$tmp"
    if [ "$status" -ne 0 ] || [ ! -x "$dir/bin/node" ]; then
      echo "node-env: could not unpack $pkg" >&2
      return 1
    fi
  fi

  PATH="$dir/bin:$PATH"
  export PATH
  # Native add-ons: this Node's headers, and make on every core.
  export npm_config_nodedir="$dir"
  export JOBS="${JOBS:-max}"
  hash -r 2>/dev/null || true
  echo "node-env: using Node $(node --version) from $dir"
}

souq_node_env "$@"
