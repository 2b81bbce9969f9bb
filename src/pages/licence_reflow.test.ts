/*
 * Checks the reflow of licence texts in two ways. A table of small samples pins the exact output
 * for each kind of line, and a run over the app's real licence data checks that nothing but
 * whitespace can change. The table shows where lines may join; the second test catches lost,
 * doubled or reordered words in texts the samples don't resemble.
 */
import { reflowLicence } from "./licence_reflow";

describe("reflowLicence", () => {
  // Each row holds a name, the input and the exact output; the title's %s takes only the name.
  // Rows whose input equals the output guard lines that must not be joined.
  it.each([
    [
      "a paragraph's lines become one",
      'Permission is hereby granted, free of charge, to any person obtaining a copy\nof this software and associated documentation files (the "Software"), to deal',
      'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal',
    ],
    [
      "paragraphs stay apart, CRLF too",
      "First line\r\nstill first.\r\n\r\nSecond\r\nparagraph.",
      "First line still first.\n\nSecond paragraph.",
    ],
    [
      "a heading keeps its rule",
      "Apache-2.0 License\n------------------\n\nCopyright (c) 2016 Someone",
      "Apache-2.0 License\n------------------\n\nCopyright (c) 2016 Someone",
    ],
    [
      "each copyright line keeps its own line",
      "Copyright (c) 2015 One\nCopyright (c) 2016 Two\n© 2017 Three",
      "Copyright (c) 2015 One\nCopyright (c) 2016 Two\n© 2017 Three",
    ],
    [
      "list items keep their lines and take their indented continuations",
      "Conditions:\n1. Redistributions of source code must retain the above copyright\n   notice, this list of conditions.\n2. Neither the name\n   nor the names of its contributors.\n- a dash item",
      "Conditions:\n1. Redistributions of source code must retain the above copyright notice, this list of conditions.\n2. Neither the name nor the names of its contributors.\n- a dash item",
    ],
    [
      "an indented line (a URL) stays as it is",
      "You may obtain a copy of the License at\n    http://www.apache.org/licenses/LICENSE-2.0\nUnless required",
      "You may obtain a copy of the License at\n    http://www.apache.org/licenses/LICENSE-2.0\nUnless required",
    ],
  ])("%s", (_name, text, expected) => {
    expect(reflowLicence(text)).toBe(expected);
  });

  it("keeps every word of every licence the app ships, in order", () => {
    // Reads the same data file the licences page lists, so a newly added licence is covered
    // without a new row.
    const licences = require("../widgets/licences_data.json") as {
      text: string;
    }[];
    // Leading or trailing whitespace makes split yield empty strings, which the filter drops.
    const words = (t: string) => t.split(/\s+/).filter(Boolean);
    for (const { text } of licences)
      expect(words(reflowLicence(text))).toEqual(words(text));
  });
});
