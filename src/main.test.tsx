/*
 * Checks two start-up guarantees: the registered root draws nothing until main has finished, and
 * an error thrown while drawing reaches the crash reporter. Registration is mocked so that the
 * test can take the gated component from the call and render it itself.
 */
import { render } from "@testing-library/react-native";
import { registerRootComponent } from "expo";
import { Text } from "react-native";

import { main } from "./main";
import { CrashBoundary } from "./widgets/crash_boundary";
import { crashReporter } from "./platform/crash_reporter";
import { firebaseCore } from "./platform/firebase";

jest.mock("expo", () => ({
  ...jest.requireActual("expo"),
  registerRootComponent: jest.fn(),
}));

function Broken(): never {
  throw new Error("draw failed");
}

describe("start-up", () => {
  it("registers the root at once but shows it only after Firebase is up", async () => {
    let finish!: () => void;
    const init = jest
      .spyOn(firebaseCore, "initialize")
      .mockReturnValue(new Promise<void>((r) => (finish = r)));
    // main runs without a pause up to its wait for Firebase, so the root is already registered
    // when this call returns. The promise stays open until finish is called, which gives the test
    // time to render the gate while start-up is pending.
    const started = main();
    const Gate = (registerRootComponent as jest.Mock).mock.calls[0][0];
    const before = render(<Gate />);
    expect(before.toJSON()).toBeNull();
    before.unmount();
    await Promise.resolve();
    finish();
    await started;
    expect(init).toHaveBeenCalledTimes(1);
    const after = render(<Gate />);
    expect(after.toJSON()).not.toBeNull();
    after.unmount();
  });

  it("sends an error thrown while drawing to the crash reporter", () => {
    const record = jest
      .spyOn(crashReporter, "recordError")
      .mockImplementation(() => {});
    // React reports the caught error on the console as well; expected here, so kept quiet.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    render(
      <CrashBoundary>
        <Text>ok</Text>
        <Broken />
      </CrashBoundary>,
    );
    quiet.mockRestore();
    expect(record).toHaveBeenCalledWith(
      expect.objectContaining({ message: "draw failed" }),
      expect.anything(),
    );
  });
});
