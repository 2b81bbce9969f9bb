// Licence texts come hard-wrapped at about 80 columns. Shown as they are on a narrow screen, each
// of those lines wraps again, so long and short lines alternate. Their paragraphs are joined
// into lines the screen wraps once; what is laid out by line (headings and their rules, list
// items, indented lines, copyright lines) keeps its own line.

const RULE = /^\s*[-=_*]{3,}\s*$/;
const LIST_ITEM = /^\s*([-*•]|\d{1,2}[.)]|\(?[a-z0-9]{1,3}\))\s/i;
const OWN_LINE = /^\s*(copyright\b|\(c\)|©)/i;

function reflowParagraph(paragraph: string): string {
  const lines: string[] = [];
  for (const line of paragraph.split("\n")) {
    const previous = lines[lines.length - 1];
    const own =
      previous === undefined ||
      RULE.test(previous) ||
      RULE.test(line) ||
      LIST_ITEM.test(line) ||
      OWN_LINE.test(line) ||
      line.trim() === "";
    // An indented line goes on a list item (its continuation) or stays as it is (a URL, code).
    const indented = /^\s/.test(line) || /^\s/.test(previous ?? "");
    if (own || (indented && !(LIST_ITEM.test(previous) && /^\s/.test(line)))) {
      lines.push(line.trimEnd());
    } else {
      lines[lines.length - 1] = `${previous.trimEnd()} ${line.trim()}`;
    }
  }
  return lines.join("\n");
}

export function reflowLicence(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map(reflowParagraph)
    .join("\n\n");
}
