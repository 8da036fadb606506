// Over-the-air updates: chosen by app version, and signed. Prebuild embeds the public key
// (keys/hot-updater/public-key.pem) so the app rejects unsigned or mismatched bundles.
// Releases sign with the private key from HOT_UPDATER_PRIVATE_KEY or from
// keys/hot-updater/private-key.pem, which is git-ignored and never committed.
export default {
  updateStrategy: 'appVersion',
  signing: {
    enabled: true,
    privateKeyPath: './keys/hot-updater/private-key.pem',
  },
};
