/** The signed-in user. Immutable; compare single fields, never whole values. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly name: string | null = null,
    readonly image: string | null = null,
    readonly emailVerified: boolean = false,
  ) {}

  /** Keys in this order; absent optional fields as null. */
  toJson(): {
    id: string;
    email: string;
    name: string | null;
    image: string | null;
    emailVerified: boolean;
  } {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      image: this.image,
      emailVerified: this.emailVerified,
    };
  }

  /**
   * Stricter than the constructor: a missing `emailVerified` throws here instead of falling back
   * to false, as does a missing `id` or `email`. Empty strings pass, and keys it does not know are
   * ignored.
   */
  static fromJson(json: Record<string, unknown>): AuthUser {
    const text = (key: string) => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`AuthUser.${key} must be text`);
      return value;
    };
    // A missing key and an explicit null both read as null, so the nulls that `toJson` writes for
    // absent fields come back unchanged. A value of another type, such as a number, still fails
    // the whole user.
    const optional = (key: string) => {
      const value = json[key];
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') throw new TypeError(`AuthUser.${key} must be text or null`);
      return value;
    };
    if (typeof json.emailVerified !== 'boolean') {
      throw new TypeError('AuthUser.emailVerified must be a boolean');
    }
    return new AuthUser(
      text('id'),
      text('email'),
      optional('name'),
      optional('image'),
      json.emailVerified,
    );
  }

  toString(): string {
    return `AuthUser(id: ${this.id}, email: ${this.email}, emailVerified: ${this.emailVerified})`;
  }
}
