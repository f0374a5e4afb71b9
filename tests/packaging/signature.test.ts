// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageApp } from "../../scripts/package.mjs";
import { wgtFiles } from "../support/packages";
import { makeCertificates } from "./certificates";

// `package.mjs --sign` with throw-away certificates, checked by Debian's xmlsec1: the author and
// the distributor signature of the packed widget both verify against the test root, and a file
// changed after signing breaks both.

const PASSWORD = "test-pass";
let dir: string;
/**
 * Set only at the end of the setup, once the packed widget has been written back to disk; the
 * tests read from it and xmlsec1 runs in it.
 */
let widget: string;
let ca: string;

/** xmlsec1's verdict on one signature file of the unpacked widget. */
function verify(file: string): { ok: boolean; output: string } {
  try {
    // The working directory is the widget, so relative reference URIs lead to its files. The
    // --id-attr option declares Id on the Object element as an XML ID, which lets a same-document
    // reference such as #prop be resolved.
    const output = execFileSync(
      "xmlsec1",
      ["--verify", "--trusted-pem", ca, "--id-attr:Id", "http://www.w3.org/2000/09/xmldsig#:Object", file],
      { cwd: widget, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    return { ok: true, output };
  } catch (error) {
    // execFileSync throws on a non-zero exit, with the program's stderr attached; if the program
    // could not be started there is no such text and the message stands in.
    const failure = error as { stderr?: string; message: string };
    return { ok: false, output: failure.stderr ?? failure.message };
  }
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantiko-sign-"));
  const certs = makeCertificates(PASSWORD);
  ca = join(dir, "ca.pem");
  writeFileSync(ca, certs.caPem);
  writeFileSync(join(dir, "author.p12"), certs.authorP12);
  writeFileSync(join(dir, "distributor.p12"), certs.distributorP12);

  // a small build: nested files and a name that needs escaping in the reference URIs
  const dist = join(dir, "dist");
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Vantiko</title>",
    "assets/index-abc.js": "console.log(1)",
    "assets/index-legacy-abc.js": "console.log(2)",
    "icons/tizen-512x423.png": "png",
    "icons/webos-80.png": "png",
    "icons/webos-130.png": "png",
    "fonts/a b&c.woff2": "font",
    "sw.js": "self.x = 1",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  const made = packageApp({
    dist,
    out: join(dir, "out"),
    sign: true,
    env: {
      VANTIKO_TIZEN_AUTHOR_P12: join(dir, "author.p12"),
      VANTIKO_TIZEN_AUTHOR_PASSWORD: PASSWORD,
      VANTIKO_TIZEN_DISTRIBUTOR_P12: join(dir, "distributor.p12"),
      VANTIKO_TIZEN_DISTRIBUTOR_PASSWORD: PASSWORD,
    },
  });
  // Checked inside the setup, so an unsigned package stops the suite here and not later as a
  // missing signature file.
  expect(made.signed).toBe(true);
  widget = join(dir, "widget");
  // xmlsec1 reads real files, so each entry of the archive is unpacked below the widget directory,
  // with its parent folders made first.
  for (const [path, data] of wgtFiles(readFileSync(made.wgt))) {
    mkdirSync(dirname(join(widget, path)), { recursive: true });
    writeFileSync(join(widget, path), data);
  }
});

afterAll(() => {
  // dir is still undefined if the setup failed before the temporary directory was made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("signed widget", () => {
  it.each(["author-signature.xml", "signature1.xml"])("%s verifies with xmlsec1", (file) => {
    const result = verify(file);
    // The second argument is the failure message, so a rejected signature shows what xmlsec1
    // printed.
    expect(result.ok, result.output).toBe(true);
  });

  it("signs every file with SHA-256 and exclusive canonicalisation; the distributor also signs the author", () => {
    const author = readFileSync(join(widget, "author-signature.xml"), "utf8");
    const distributor = readFileSync(join(widget, "signature1.xml"), "utf8");
    const uris = (xml: string) => [...xml.matchAll(/<Reference URI="([^"]+)"/g)].map((m) => m[1]);
    // These are the URIs as written in the XML: "fonts/a b&c.woff2" appears as a%20b%26c.
    // config.xml is not among the build files above, so packaging adds it, and sw.js is absent
    // because it is not packed.
    const content = [
      "assets/index-abc.js",
      "assets/index-legacy-abc.js",
      "config.xml",
      "fonts/a%20b%26c.woff2",
      "icons/tizen-512x423.png",
      "icons/webos-130.png",
      "icons/webos-80.png",
      "index.html",
    ];
    // Both sides are sorted, so the order of references is free, but a missing, extra or doubled
    // one fails.
    expect(uris(author).sort()).toEqual([...content, "#prop"].sort());
    // The distributor's list covers author-signature.xml, so the author signature has to be
    // complete before the distributor signs; changing it afterwards would break the second
    // signature.
    expect(uris(distributor).sort()).toEqual([...content, "author-signature.xml", "#prop"].sort());
    for (const xml of [author, distributor]) {
      expect(xml).toContain('<CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#">');
      expect(xml).toContain('<SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256">');
      // Rules out SHA-1 both as the digest of a single reference and as the signature method.
      expect(xml).not.toMatch(/xmldsig#sha1|rsa-sha1/);
    }
    expect(author).toContain("role-author");
    expect(distributor).toContain("role-distributor");
  });

  it("fails both signatures once a signed file changes", () => {
    const file = join(widget, "index.html");
    // The unpacked widget is shared by the tests, so the original bytes are kept and put back even
    // when an expectation fails.
    const before = readFileSync(file);
    writeFileSync(file, "<!doctype html><title>changed</title>");
    try {
      expect(verify("author-signature.xml").ok).toBe(false);
      expect(verify("signature1.xml").ok).toBe(false);
    } finally {
      writeFileSync(file, before);
    }
  });

  it("leaves the worker out of the widget", () => {
    // The archive name carries the version from package.json, so the path is built from that file
    // and not fixed here.
    expect(wgtFiles(readFileSync(join(dir, "out", `vantiko-${JSON.parse(readFileSync(join(import.meta.dirname, "../../package.json"), "utf8")).version}.wgt`))).has("sw.js")).toBe(false);
  });
});
