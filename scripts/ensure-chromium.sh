# Sourced: makes sure a Chromium for the browser tests is on PATH (or named by CHROMIUM_PATH).
# Installs Debian's package when it is missing and this user may install packages.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}
if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium package ..." >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >&2 || true
  fi
  if ! find_chromium; then
    echo "Chromium is needed for the browser tests: install Debian's \"chromium\" package (apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# The screenshots show Chinese and Japanese texts: without a CJK font they come out as boxes.
# Tests pass without it, so a failed install only warns.
if command -v fc-list >/dev/null 2>&1 && ! fc-list :lang=zh 2>/dev/null | grep -q .; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's fonts-noto-cjk for the screenshots ..." >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk) >/dev/null 2>&1 ||
      echo "fonts-noto-cjk could not be installed: Chinese and Japanese screenshots will show boxes." >&2
  else
    echo "Install Debian's fonts-noto-cjk to see Chinese and Japanese texts in the screenshots." >&2
  fi
fi
