#!/usr/bin/env bash
# Prints the path of a Chromium to drive: CHROMIUM_PATH, else one on PATH. As root on Debian it installs
# Debian's chromium (and CJK fonts) when none is there; otherwise it stops with a message.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2
  exit 1
fi
for name in chromium chromium-browser google-chrome; do
  if path=$(command -v "$name" 2>/dev/null); then
    fonts=$(fc-list 2>/dev/null || true)
    if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ] && ! grep -qi 'noto sans cjk' <<<"$fonts"; then
      apt-get install -y -q fonts-noto-cjk >&2 || true
    fi
    echo "$path"
    exit 0
  fi
done
if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null; then
  echo "未找到 Chromium，正在安装 Debian 的 chromium 与 fonts-noto-cjk…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >&2
  apt-get install -y -q chromium fonts-noto-cjk >&2
  command -v chromium
  exit 0
fi
echo "需要 Chromium 才能运行浏览器测试：请安装 chromium，或用 CHROMIUM_PATH 指定其路径。" >&2
exit 1
