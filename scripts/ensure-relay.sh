#!/usr/bin/env bash
# Makes sure Debian's coturn (turnserver) is there for the tests of the call
# relay. Installs through apt-get as root.
set -euo pipefail

command -v turnserver >/dev/null 2>&1 && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "Please install: coturn (for example: sudo apt-get install coturn)." >&2
  exit 1
fi
echo "Installing coturn ..."
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq coturn >/dev/null
