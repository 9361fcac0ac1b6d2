package android.os;

public final class Looper {
  @androidx.annotation.Nullable
  public static Looper myLooper() { throw new RuntimeException("Stub!"); }
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
