package android.os;

public class Handler {
  public Handler(@androidx.annotation.NonNull Looper looper) { throw new RuntimeException("Stub!"); }
  public final boolean post(@androidx.annotation.NonNull Runnable r) { throw new RuntimeException("Stub!"); }
}
