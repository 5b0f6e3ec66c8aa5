/** The emoji of the comment input, in the order the panel shows them. */
export const EMOJI: readonly string[] = (
  '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😗 😙 😚 😋 😛 😝 😜 ' +
  '🤪 🤨 🧐 🤓 😎 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 ' +
  '🤯 😳 🥵 🥶 😱 😨 😰 😥 😓 🤗 🤔 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 ' +
  '🥱 😴 🤤 😪 😵 🤐 🥴 🤢 🤮 🤧 😷 🤒 👍 👎 👏 🙌 👌 ✌️ 🤞 🙏 💪 ❤️ 💔 🌸 ' +
  '🎉 🎵 🎤 🎧 📚 ✏️ ⭐ 🔥 💯 🌹 🍀 ☀️'
).split(' ');

/** Cuts the emoji, in order, into pages of `size`; the last page holds the rest. */
export function emojiPages(emoji: readonly string[] = EMOJI, size = 24): string[][] {
  const pages: string[][] = [];
  for (let i = 0; i < emoji.length; i += size) pages.push(emoji.slice(i, i + size));
  return pages;
}
