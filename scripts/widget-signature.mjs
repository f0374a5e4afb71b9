// Signs an unpacked Tizen widget the way Samsung TVs check it: the W3C widget signature profile,
// an author signature (author-signature.xml) and a distributor signature (signature1.xml) over
// every file, RSA-SHA256 with SHA-256 digests, SignedInfo in exclusive canonical form. The keys and
// certificate chains come from the owner's .p12 files (Samsung's certificate manager makes them).
import { createHash, createSign } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import forge from "node-forge";
import { C14nCanonicalization, ExclusiveCanonicalization } from "xml-crypto";

const DSIG = "http://www.w3.org/2000/09/xmldsig#";
const AUTHOR_FILE = "author-signature.xml";
const isDistributorFile = (name) => /^signature\d+\.xml$/.test(name);

/** The private key (PEM) and the certificate chain (base64 DER, the key's own first) of a .p12. */
export function readP12(file, password) {
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(readFileSync(file).toString("binary")), password);
  const keyBag =
    p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag]?.[0] ??
    p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0];
  if (!keyBag?.key) throw new Error(`${file}: no private key`);
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? []).map((bag) => bag.cert).filter(Boolean);
  const modulus = keyBag.key.n.toString(16);
  const own = certs.findIndex((cert) => cert.publicKey.n?.toString(16) === modulus);
  if (own < 0) throw new Error(`${file}: no certificate for its key`);
  const chain = [certs[own], ...certs.filter((_, i) => i !== own)];
  return {
    privateKey: forge.pki.privateKeyToPem(keyBag.key),
    chain: chain.map((cert) => forge.util.encode64(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes())),
  };
}

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath ?? entry.path, entry.name)).split(sep).join("/"))
    .sort();
}

const escapeXml = (text) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
const uriOf = (path) => path.split("/").map(encodeURIComponent).join("/");
const sha256 = (data) => createHash("sha256").update(data).digest("base64");

function reference(uri, digest, transform) {
  return (
    `<Reference URI="${escapeXml(uri)}">` +
    (transform ? `<Transforms><Transform Algorithm="${transform}"></Transform></Transforms>` : "") +
    `<DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></DigestMethod>` +
    `<DigestValue>${digest}</DigestValue></Reference>\n`
  );
}

function properties(id, role) {
  const property = (name, inner) => `<SignatureProperty Id="${name}" Target="#${id}">${inner}</SignatureProperty>`;
  return (
    `<Object Id="prop"><SignatureProperties xmlns:dsp="http://www.w3.org/2009/xmldsig-properties">` +
    property("profile", `<dsp:Profile URI="http://www.w3.org/ns/widgets-digsig#profile"></dsp:Profile>`) +
    property("role", `<dsp:Role URI="http://www.w3.org/ns/widgets-digsig#role-${role}"></dsp:Role>`) +
    property("identifier", `<dsp:Identifier></dsp:Identifier>`) +
    `</SignatureProperties></Object>`
  );
}

const parse = (xml) => new DOMParser().parseFromString(xml, "text/xml");
const first = (doc, name) => doc.getElementsByTagNameNS(DSIG, name)[0];

/** One signature document over `files` of `dir`. */
function signature(dir, files, id, role, signer) {
  const object = properties(id, role);
  const envelope = (signedInfo, value) =>
    `<Signature xmlns="${DSIG}" Id="${id}">\n${signedInfo}<SignatureValue>${value}</SignatureValue>\n` +
    `<KeyInfo><X509Data>\n${signer.chain.map((c) => `<X509Certificate>${c}</X509Certificate>\n`).join("")}</X509Data></KeyInfo>\n${object}\n</Signature>\n`;
  // The properties are digested as they stand inside the signature (the default namespace in
  // scope); Canonical XML 1.1 and 1.0 agree on an element without xml: attributes.
  const objectNode = first(parse(envelope("", "")), "Object");
  const objectForm = new C14nCanonicalization().process(objectNode, {});
  const signedInfo =
    `<SignedInfo>\n<CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"></CanonicalizationMethod>\n` +
    `<SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"></SignatureMethod>\n` +
    files.map((file) => reference(uriOf(file), sha256(readFileSync(join(dir, file))))).join("") +
    reference("#prop", sha256(objectForm.toString()), "http://www.w3.org/2006/12/xml-c14n11") +
    `</SignedInfo>\n`;
  const signedInfoNode = first(parse(envelope(signedInfo, "")), "SignedInfo");
  const canonical = new ExclusiveCanonicalization().process(signedInfoNode, {}).toString();
  const value = createSign("RSA-SHA256").update(canonical).sign(signer.privateKey, "base64");
  return envelope(signedInfo, value);
}

/**
 * Writes author-signature.xml and signature1.xml into `dir`. The author signs every file but the
 * signatures; the distributor signs the author signature too.
 */
export function signWidget(dir, { author, distributor }) {
  const files = filesOf(dir).filter((file) => file !== AUTHOR_FILE && !isDistributorFile(file));
  writeFileSync(join(dir, AUTHOR_FILE), signature(dir, files, "AuthorSignature", "author", author));
  const withAuthor = [...files, AUTHOR_FILE].sort();
  writeFileSync(join(dir, "signature1.xml"), signature(dir, withAuthor, "DistributorSignature", "distributor", distributor));
}
