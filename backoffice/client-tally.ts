/** A running count per client address and in all, for caps that hold both at once. */
export class ClientTally {
  private readonly byClient = new Map<string, number>();
  private all = 0;

  private of(client: string): number {
    return this.byClient.get(client) ?? 0;
  }

  /** Whether `amount` more for `client` stays within both caps. */
  fits(client: string, amount: number, caps: { total: number; perClient: number }): boolean {
    return this.all + amount <= caps.total && this.of(client) + amount <= caps.perClient;
  }

  add(client: string, amount: number): void {
    this.all += amount;
    this.byClient.set(client, this.of(client) + amount);
  }

  remove(client: string, amount: number): void {
    this.all -= amount;
    const left = this.of(client) - amount;
    if (left <= 0) this.byClient.delete(client);
    else this.byClient.set(client, left);
  }
}
