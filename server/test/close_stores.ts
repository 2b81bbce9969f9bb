// After each test file, the stores its tests left open are closed (their schemas dropped).
import { closeTestStores } from "./stores";

afterAll(() => closeTestStores());
