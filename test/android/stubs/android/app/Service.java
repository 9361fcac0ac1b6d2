package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public Service() { super(null); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
  public int onStartCommand(@androidx.annotation.Nullable Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
  public void onDestroy() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable
  public abstract IBinder onBind(Intent intent);
  /** @deprecated Android 15 calls {@link #onTimeout(int, int)}. */
  @Deprecated
  public void onTimeout(int startId) { throw new RuntimeException("Stub!"); }
  public void onTimeout(int startId, int fgsType) { throw new RuntimeException("Stub!"); }
  public final void stopSelf() { throw new RuntimeException("Stub!"); }
}
