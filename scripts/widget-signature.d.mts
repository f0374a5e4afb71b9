/**
 * Types for loading a signer and signing a widget directory twice.
 */
export interface Signer {
  privateKey: string;
  chain: string[];
}
export function readP12(file: string, password: string): Signer;
export function signWidget(dir: string, signers: { author: Signer; distributor: Signer }): void;
