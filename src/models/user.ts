// The signed-in user's record, as the sign-in replies give it and the "userinfo" box keeps it.

export class User {
  constructor(
    public id: string,
    public accessToken: string,
    public refreshToken: string,
    public name: string,
    public account: string,
    public phone: string | null,
    public avatar: string | null,
    public status: number,
  ) {}
}
