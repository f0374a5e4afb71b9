import { expect, it, vi } from "vitest";
import { onHost } from "../support/hosts";

// The native plugins bind to the shell's bridge when first imported, so this file holds a single
// shell for its whole module graph.
it("exitApplication asks the native shell to exit", async () => {
  const { layer, mod } = await onHost({ kind: "android" }, () => import("../../src/app/platform"));
  mod.exitApplication();
  await vi.waitFor(() => expect(layer.calls.map((c) => c[0])).toContain("App.exitApp"));
});
