// Asks for privacy consent when the home screen becomes ready.

export class PrivicyDiag {
  static async doShow(): Promise<void> {}
}
