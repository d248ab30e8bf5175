package standin;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.lang.management.ManagementFactory;
import java.lang.management.ThreadInfo;
import java.nio.charset.StandardCharsets;

/**
 * Stand-in client mod (a Java agent): writes the launch marker with this process's id, stage "pencere" once the
 * game says its window is up, and a thread dump when the window has not come after standin.dumpAfterMs.
 */
public final class Agent {
  private Agent() {}

  public static void premain(String args) {
    String dir = System.getProperty("orvand.oyunDizini");
    if (dir == null) {
      System.err.println("standin agent: orvand.oyunDizini missing");
      return;
    }
    final File folder = new File(dir, "orvand");
    folder.mkdirs();
    final long pid = ProcessHandle.current().pid();
    final long dumpAfter = Long.parseLong(System.getProperty("standin.dumpAfterMs", "-1"));
    final long start = System.currentTimeMillis();
    write(new File(folder, "acilis.json"), "{\"pid\": " + pid + ", \"asama\": \"baslangic\"}\n");
    Thread watcher = new Thread(() -> {
      boolean dumped = false;
      while (true) {
        if ("up".equals(System.getProperty("standin.window"))) {
          write(new File(folder, "acilis.json"), "{\"pid\": " + pid + ", \"asama\": \"pencere\"}\n");
          return;
        }
        if (!dumped && dumpAfter >= 0 && System.currentTimeMillis() - start >= dumpAfter) {
          write(new File(folder, "acilis-dokumu.txt"), threadDump());
          dumped = true;
        }
        try {
          Thread.sleep(50);
        } catch (InterruptedException e) {
          return;
        }
      }
    }, "orvand-standin-agent");
    watcher.setDaemon(true);
    watcher.start();
  }

  private static String threadDump() {
    StringBuilder b = new StringBuilder("Stand-in thread dump\n");
    for (ThreadInfo t : ManagementFactory.getThreadMXBean().dumpAllThreads(false, false)) {
      b.append('"').append(t.getThreadName()).append("\" ").append(t.getThreadState()).append('\n');
      for (StackTraceElement e : t.getStackTrace()) b.append("    at ").append(e).append('\n');
    }
    return b.toString();
  }

  /** Whole file through a temporary name, so the launcher never reads half a marker. */
  private static void write(File file, String text) {
    File temp = new File(file.getPath() + ".yeni");
    try (Writer out = new OutputStreamWriter(new FileOutputStream(temp), StandardCharsets.UTF_8)) {
      out.write(text);
    } catch (IOException e) {
      System.err.println("standin agent: cannot write " + file + ": " + e);
      return;
    }
    if (!temp.renameTo(file)) {
      file.delete();
      temp.renameTo(file);
    }
  }
}
