import "./fail_on_console";

// A cold transform cache on a busy machine makes the first test of a file slow; the default
// 5 s is a time limit on the machine, not on the code.
jest.setTimeout(30_000);
