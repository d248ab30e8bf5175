package net.minecraft.client.main;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Date;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in for the game's main class. It checks what the launcher passed, then behaves like the game's start-up:
 * a log with the window line after a short delay, and it stays up until it is ended.
 *
 * Test switches (JVM properties): standin.mode = crash-early | crash-late | hang | error-lines;
 * standin.windowDelayMs (default 300).
 */
public final class Main {
  private static final String[] PROPERTIES = {
    "orvand.oyunDizini", "orvand.oturumDosyasi", "orvand.sunucu", "orvand.launcherSurumu"
  };

  private Main() {}

  private static void fail(String why) {
    System.err.println("STANDIN-FAIL: " + why);
    System.err.flush();
    System.exit(2);
  }

  public static void main(String[] args) throws Exception {
    Map<String, String> options = new HashMap<>();
    for (int i = 0; i < args.length; i++) {
      String a = args[i];
      if (a.contains("${")) fail("unfilled placeholder in argument " + i + ": " + a);
      if (a.startsWith("--") && i + 1 < args.length && !args[i + 1].startsWith("--")) {
        options.put(a, args[i + 1]);
      }
    }
    for (String name : PROPERTIES) {
      String v = System.getProperty(name);
      if (v == null || v.isEmpty()) fail("missing JVM property " + name);
    }
    for (String required : new String[] {"--username", "--version", "--gameDir", "--assetsDir", "--uuid"}) {
      if (!options.containsKey(required)) fail("missing game argument " + required);
    }
    String server = options.get("--quickPlayMultiplayer");
    if (server == null) fail("missing --quickPlayMultiplayer");
    if (!server.equals(System.getProperty("orvand.sunucu"))) {
      fail("--quickPlayMultiplayer " + server + " differs from orvand.sunucu " + System.getProperty("orvand.sunucu"));
    }
    String gameDir = options.get("--gameDir");
    if (!new File(gameDir).getCanonicalPath().equals(new File(System.getProperty("orvand.oyunDizini")).getCanonicalPath())) {
      fail("--gameDir differs from orvand.oyunDizini");
    }
    checkHandshake(new File(System.getProperty("orvand.oturumDosyasi")), options.get("--username"));

    String mode = System.getProperty("standin.mode", "");
    long delay = Long.parseLong(System.getProperty("standin.windowDelayMs", "300"));
    File log = new File(new File(gameDir, "logs"), "latest.log");
    log.getParentFile().mkdirs();
    try (Writer out = new OutputStreamWriter(new FileOutputStream(log), StandardCharsets.UTF_8)) {
      line(out, "Main", "INFO", "Setting user: " + options.get("--username"));
      line(out, "Main", "INFO", "Stand-in game " + options.get("--version") + " starting, server " + server);
      System.out.println("Stand-in game starting: " + options.get("--version"));
      if (mode.equals("error-lines")) {
        System.err.println("ERROR: stand-in reports a problem it survives");
        System.out.println("java.lang.RuntimeException: stand-in exception line");
      }
      if (mode.equals("crash-early")) {
        System.err.println("Exception in thread \"main\" java.lang.IllegalStateException: stand-in crash before the window");
        System.err.println("Could not initialize the stand-in renderer");
        System.exit(1);
      }
      Thread.sleep(delay);
      if (!mode.equals("hang")) {
        line(out, "Render thread", "INFO", "Backend library: LWJGL version 3.3.3 stand-in");
        System.setProperty("standin.window", "up");
        System.out.println("Stand-in window is up");
      }
      if (mode.equals("crash-late")) {
        Thread.sleep(3000);
        System.err.println("java.lang.OutOfMemoryError: stand-in crash after the window");
        System.err.println("ERROR: stand-in render thread died");
        System.exit(1);
      }
    }
    // Stays up until ended, like a game that is being played.
    Object forever = new Object();
    synchronized (forever) {
      forever.wait();
    }
  }

  private static void line(Writer out, String thread, String level, String text) throws IOException {
    String time = new SimpleDateFormat("HH:mm:ss").format(new Date());
    out.write("[" + time + "] [" + thread + "/" + level + "]: " + text + "\n");
    out.flush();
  }

  /** The handshake file must be there, readable and well formed: a JSON object with the expected fields. */
  private static void checkHandshake(File file, String username) throws IOException {
    if (!file.isFile()) fail("handshake file missing: " + file);
    String text = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8).trim();
    if (!text.startsWith("{") || !text.endsWith("}")) fail("handshake file is not a JSON object");
    List<String> missing = new ArrayList<>();
    for (String key : new String[] {"\"version\": 1", "\"launcher\"", "\"player\"", "\"hwid\"", "\"issuedAt\"", "\"hasSiteSession\": true"}) {
      if (!text.contains(key)) missing.add(key);
    }
    if (!missing.isEmpty()) fail("handshake file lacks " + missing);
    boolean token = text.contains("\"gameToken\"") && text.contains("\"expiresAt\"");
    boolean unreachable = text.contains("\"siteUnreachable\": true");
    if (token == unreachable) fail("handshake file must have either a token or siteUnreachable");
    if (!text.contains("\"username\": \"" + username + "\"")) fail("handshake file names another player");
  }
}
