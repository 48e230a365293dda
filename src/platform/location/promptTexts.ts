/**
 * The heading and the line of the location-services prompt's small HTML message
 * ("<h2 style='color: #0af13e'>Use Location ?</h2>This app wants…"), for a dialog that
 * shows plain texts. Any other markup is dropped, and a message without a heading is all line.
 */
export function promptTexts(message: string): { title: string; line: string } {
  const heading = /<h[1-6][^>]*>([\s\S]*?)<\/h[1-6]>/i.exec(message);
  const plain = (html: string) =>
    html
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  if (!heading) return { title: '', line: plain(message) };
  return {
    title: plain(heading[1] ?? ''),
    line: plain(message.slice(0, heading.index) + message.slice(heading.index + heading[0].length)),
  };
}
