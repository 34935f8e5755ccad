// Small steps both roads take.
export function expectEqual(what, actual, expected) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

export async function reach(phone, testID, ms) {
  await phone.shows(testID, ms);
  phone.note(`screen reached: ${testID}`);
}
