export { overrideOS as fakeOS } from "./types";
