// autocannon's verifyBody for the sign-in load (a file, so that its load threads can load it): only a
// successful sign-in counts; a refusal or a rate-limit envelope (HTTP 200 too) is a mismatch.
export default function verifySignIn(body) {
  try {
    return JSON.parse(body).code === 200;
  } catch {
    return false;
  }
}
