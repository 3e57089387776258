/*
 * Runs the service's NEM code and the SDK calls it relies on against fixed vectors read from JSON
 * files beside the tests. The vectors cover one step after another: private key to public key,
 * public key to address, signing, and whole transfer transactions. Results are compared with the
 * vectors as text, so a change in a single byte or in the letter case fails.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { PrivateKey, PublicKey, Signature, utils } from 'symbol-sdk';
import { models, NemFacade, Verifier } from 'symbol-sdk/nem';
import { addressFromPublicKey, NETWORKS } from '../src/nem.js';
import { treasuryKeyPair } from '../src/wallet/chain/keys.js';

/** The NEM SDK's published test vectors, as the service's own key, address and signing code uses them. */
const vectors = <T>(name: string): T[] =>
  JSON.parse(readFileSync(new URL(`./vectors/${name}.json`, import.meta.url), 'utf8')) as T[];

describe('NEM test vectors', () => {
  it('derives each public key from its private key as the treasury key is read', () => {
    for (const { privateKey, publicKey } of vectors<{ privateKey: string; publicKey: string }>('keys')) {
      // The private key is passed in lower case here and as written in the signing test, so both
      // spellings must be read.
      assert.equal(treasuryKeyPair(privateKey.toLowerCase()).publicKey.toString(), publicKey);
    }
  });

  it('makes the mainnet and testnet address of each public key', () => {
    for (const vector of vectors<{ publicKey: string; mainnet: string; testnet: string }>('addresses')) {
      for (const network of ['mainnet', 'testnet'] as const) {
        // The address is made twice, by the service's own function from the network byte and by
        // the SDK facade, and both must equal the vector.
        assert.equal(addressFromPublicKey(utils.hexToUint8(vector.publicKey), NETWORKS[network].byte), vector[network]);
        const facade = new NemFacade(network);
        assert.equal(facade.network.publicKeyToAddress(new PublicKey(vector.publicKey)).toString(), vector[network]);
      }
    }
  });

  it('signs as the published signatures, and verifies them', () => {
    for (const vector of vectors<{ privateKey: string; publicKey: string; data: string; signature: string }>(
      'signatures',
    )) {
      const keyPair = treasuryKeyPair(vector.privateKey);
      const signature = keyPair.sign(utils.hexToUint8(vector.data));
      // An exact comparison is possible because this kind of signature is deterministic: the same
      // key and data give the same bytes.
      assert.equal(signature.toString(), vector.signature);
      assert.ok(new Verifier(keyPair.publicKey).verify(utils.hexToUint8(vector.data), signature));
      // The data is decoded again so that the vector's bytes stay as they are, then the lowest bit
      // of the first byte is flipped. One changed bit must be enough for verification to fail.
      const tampered = utils.hexToUint8(vector.data);
      tampered[0]! ^= 1;
      assert.equal(new Verifier(keyPair.publicKey).verify(tampered, signature), false);
    }
  });

  it('builds the published transfers byte for byte, and hashes what is signed', () => {
    type Mosaic = { namespace: string; name: string; amount: string };
    type Descriptor = Record<string, string | number | Mosaic[]> & { mosaics: Mosaic[] };
    const facade = new NemFacade('testnet');
    for (const { name, payload, descriptor } of vectors<{ name: string; payload: string; descriptor: Descriptor }>(
      'transfers',
    )) {
      // These three are taken out because they need converting or, for the signature, setting
      // later. The other fields go to the factory as they are.
      const { signature, mosaics, message, ...fields } = descriptor;
      // Fee and amounts become BigInt, since the models hold them as 64-bit integers. Names and
      // messages are hex in the vector and are decoded to bytes. Mosaics are passed for version 2
      // transfers alone.
      const transaction = facade.transactionFactory.create({
        ...fields,
        fee: BigInt(fields.fee as string),
        amount: BigInt(fields.amount as string),
        message: { messageType: 'plain', message: utils.hexToUint8(message as string) },
        ...(fields.type === 'transfer_transaction_v2'
          ? {
              mosaics: mosaics.map((m) => ({
                mosaic: {
                  mosaicId: { namespaceId: { name: utils.hexToUint8(m.namespace) }, name: utils.hexToUint8(m.name) },
                  amount: BigInt(m.amount),
                },
              })),
            }
          : {}),
      });
      // Set before serializing, because the expected payload includes the signature.
      transaction.signature = new models.Signature(utils.hexToUint8(signature as string));
      assert.equal(utils.uint8ToHex(transaction.serialize()), payload, name);

      // What is signed and hashed is the transaction without its signature: the bytes a node is sent.
      const announced = JSON.parse(
        facade.transactionFactory.static.attachSignature(
          transaction,
          new Signature(utils.hexToUint8(signature as string)),
        ),
      ) as { data: string; signature: string };
      assert.equal(announced.signature, signature);
      const unsigned = models.NonVerifiableTransactionFactory.deserialize(utils.hexToUint8(announced.data));
      // The bytes to announce are read back as a transaction without a signature. Equal hashes
      // show that the signature does not enter the hash.
      assert.equal(
        facade.hashTransaction(unsigned as never).toString(),
        facade.hashTransaction(transaction).toString(),
      );
      // Any fixed key other than the signer's will do. Verification uses the public key inside the
      // transaction, so this signature must not match it.
      const other = new NemFacade.KeyPair(new PrivateKey(new Uint8Array(32).fill(7)));
      assert.equal(
        facade.verifyTransaction(transaction, facade.signTransaction(other, transaction)),
        false,
        'signed by another key',
      );
    }
  });
});
