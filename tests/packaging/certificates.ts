/*
 * Builds a small certificate chain in memory: a self-signed root signs two leaf certificates, and
 * each leaf is packed with its own private key and the root into a password-protected buffer. The
 * root's PEM goes back beside them, since a verifier needs it to check either chain. Fresh keys
 * are made on each call, so buffers from one call do not verify against the root of another.
 */
import { generateKeyPairSync } from "node:crypto";
import forge from "node-forge";

// Throw-away certificates for signing tests: a root, and an author and a distributor certificate
// issued by it, each handed out as a .p12 the way Samsung's certificate manager gives them.

export interface TestCertificates {
  caPem: string;
  authorP12: Buffer;
  distributorP12: Buffer;
}

function keyPair(): forge.pki.rsa.KeyPair {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  // forge signs and packs with its own key objects, so the key made by Node crosses over as PKCS#1
  // PEM text.
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: "pkcs1", format: "pem" }).toString()) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

function certificate(serial: string, subject: string, keys: forge.pki.rsa.KeyPair, issuer: { name: string; key: forge.pki.rsa.PrivateKey }, ca: boolean) {
  const cert = forge.pki.createCertificate();
  cert.serialNumber = serial;
  cert.publicKey = keys.publicKey;
  // 86,400,000 ms is one day, so the certificate holds from a day before the call to a day after
  // it.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  cert.setSubject([{ name: "commonName", value: subject }]);
  cert.setIssuer([{ name: "commonName", value: issuer.name }]);
  cert.setExtensions(
    ca
      ? [{ name: "basicConstraints", cA: true }, { name: "keyUsage", keyCertSign: true, digitalSignature: true }]
      : [{ name: "basicConstraints", cA: false }, { name: "keyUsage", digitalSignature: true }],
  );
  // The root is passed its own name and key as issuer, which makes it self-signed; the leaves get
  // the root's key.
  cert.sign(issuer.key, forge.md.sha256.create());
  return cert;
}

function p12(keys: forge.pki.rsa.KeyPair, chain: forge.pki.Certificate[], password: string): Buffer {
  const asn1 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, chain, password, { algorithm: "3des" });
  // getBytes returns a string with one character per byte; "binary" keeps that mapping, where
  // UTF-8 would turn bytes above 127 into two.
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), "binary");
}

export function makeCertificates(password: string): TestCertificates {
  const caKeys = keyPair();
  const ca = certificate("01", "Test Root", caKeys, { name: "Test Root", key: caKeys.privateKey }, true);
  const authorKeys = keyPair();
  const author = certificate("02", "Test Author", authorKeys, { name: "Test Root", key: caKeys.privateKey }, false);
  const distributorKeys = keyPair();
  const distributor = certificate("03", "Test Distributor", distributorKeys, { name: "Test Root", key: caKeys.privateKey }, false);
  return {
    caPem: forge.pki.certificateToPem(ca),
    authorP12: p12(authorKeys, [author, ca], password),
    distributorP12: p12(distributorKeys, [distributor, ca], password),
  };
}
