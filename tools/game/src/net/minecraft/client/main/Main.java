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
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Stand-in for the game's main class. It checks what the launcher passed, then behaves like the game's start-up:
 * a log with the window line after a short delay, and it stays up until it is ended.
 *
 * Test switches (JVM properties): standin.mode = crash-early | crash-late | quit-late | hang | error-lines | oom |
 * corrupt-jar | missing-dep | gpu-crash | native-memory | corrupt-library |
 * join-refused; standin.windowDelayMs (default 300);
 * standin.heapNeedMb (oom only while the heap is smaller); standin.nativeLimitMb (native-memory only while the heap
 * is larger); standin.screenshots = N (N screenshots taken once the window is up, as F2 would).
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
      if (mode.equals("corrupt-jar")) corruptJar(out, new File(gameDir));
      if (mode.equals("missing-dep")) missingDependency(out, new File(gameDir, "mods"));
      if (mode.equals("native-memory")) nativeMemory(new File(gameDir));
      if (mode.equals("corrupt-library")) corruptLibrary(out);
      if (mode.equals("gpu-crash")) gpuCrash(new File(gameDir));
      Thread.sleep(delay);
      if (!mode.equals("hang")) {
        line(out, "Render thread", "INFO", "Backend library: LWJGL version 3.3.3 stand-in");
        System.setProperty("standin.window", "up");
        System.out.println("Stand-in window is up");
        takeScreenshots(out, new File(gameDir), Integer.getInteger("standin.screenshots", 0));
      }
      if (mode.equals("oom") && heapMb() < Long.getLong("standin.heapNeedMb", Long.MAX_VALUE)) {
        outOfMemory(out, new File(gameDir));
      }
      if (mode.equals("join-refused") && !"true".equals(System.getProperty("java.net.preferIPv4Stack"))) {
        joinRefused(out, server);
      }
      if (mode.equals("crash-late")) {
        Thread.sleep(3000);
        System.err.println("java.lang.OutOfMemoryError: stand-in crash after the window");
        System.err.println("ERROR: stand-in render thread died");
        System.exit(1);
      }
      if (mode.equals("quit-late")) {
        Thread.sleep(3000);
        line(out, "Render thread", "INFO", "Stopping!");
        System.exit(0);
      }
    }
    // Stays up until ended, like a game that is being played.
    Object forever = new Object();
    synchronized (forever) {
      forever.wait();
    }
  }

  /**
   * Screenshots as the game saves them: `screenshots/<date>.png`, `_1`, `_2`... when the second is taken, a
   * picture of the window's size with a colour of its own, and the game's chat line in the log.
   */
  private static void takeScreenshots(Writer out, File gameDir, int count) throws Exception {
    if (count <= 0) return;
    System.setProperty("java.awt.headless", "true");
    File folder = new File(gameDir, "screenshots");
    folder.mkdirs();
    for (int n = 0; n < count; n++) {
      String stamp = new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new Date());
      File file = new File(folder, stamp + ".png");
      for (int k = 1; file.exists(); k++) file = new File(folder, stamp + "_" + k + ".png");
      java.awt.image.BufferedImage image =
          new java.awt.image.BufferedImage(960, 540, java.awt.image.BufferedImage.TYPE_INT_RGB);
      for (int y = 0; y < 540; y++) {
        for (int x = 0; x < 960; x++) image.setRGB(x, y, ((60 + n * 80) << 16) | ((x >> 2) << 8) | (y >> 2));
      }
      javax.imageio.ImageIO.write(image, "png", file);
      line(out, "Render thread", "INFO", "[System] [CHAT] Saved screenshot as " + file.getName());
      // Apart in time, as a player's presses are: the launcher shows the newest first.
      Thread.sleep(30);
    }
    out.flush();
  }

  /** The server refuses the connection at join (over IPv6, say): the game's own lines, then its end. */
  private static void joinRefused(Writer out, String server) throws IOException {
    line(out, "Server Connector #1", "ERROR", "Couldn't connect to server");
    String refused = "io.netty.channel.AbstractChannel$AnnotatedConnectException: Connection refused: " + server;
    out.write(refused + "\nCaused by: java.net.ConnectException: Connection refused\n");
    out.flush();
    System.err.println(refused);
    System.err.println("Caused by: java.net.ConnectException: Connection refused");
    System.exit(1);
  }

  /** The game runs out of heap: a crash report like the game's own, and its exit code -1. */
  private static void outOfMemory(Writer out, File gameDir) throws IOException {
    Throwable error = new OutOfMemoryError("Java heap space");
    File reports = new File(gameDir, "crash-reports");
    reports.mkdirs();
    File report = new File(reports, "crash-" + new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new Date()) + "-client.txt");
    try (Writer w = new OutputStreamWriter(new FileOutputStream(report), StandardCharsets.UTF_8)) {
      w.write("---- Minecraft Crash Report ----\n// Stand-in.\n\n");
      w.write("Time: " + new Date() + "\nDescription: Rendering overlay\n\n");
      w.write(error + "\n\tat net.minecraft.client.main.Main.outOfMemory(Main.java)\n\n");
      w.write("-- System Details --\nDetails:\n\tJVM Flags: stand-in\n");
    }
    line(out, "Render thread", "ERROR", "Reported exception thrown!");
    System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + report.getAbsolutePath());
    System.exit(-1);
  }

  /** A truncated mod in the mods folder: the loader's real ZipException, logged the way Fabric does. */
  private static void corruptJar(Writer out, File gameDir) throws IOException {
    File jar = new File(new File(gameDir, "mods"), "bozuk-mod.jar");
    jar.getParentFile().mkdirs();
    if (!jar.isFile()) Files.write(jar.toPath(), new byte[] {'P', 'K', 3, 4, 20, 0});
    try (java.util.zip.ZipFile zip = new java.util.zip.ZipFile(jar)) {
      fail("the stand-in's broken jar opened");
    } catch (java.util.zip.ZipException e) {
      line(out, "main", "ERROR", "Uncaught exception in thread \"main\"");
      out.write("java.lang.RuntimeException: Error analyzing [" + jar.getAbsolutePath() + "]: " + e + "\n");
      out.flush();
      System.exit(1);
    }
  }

  /** The heap the JVM was given, in MB. */
  private static long heapMb() {
    return Runtime.getRuntime().maxMemory() / (1024 * 1024);
  }

  private static final Pattern ID = Pattern.compile("\"id\"\\s*:\\s*\"([^\"]+)\"");
  private static final Pattern NAME = Pattern.compile("\"name\"\\s*:\\s*\"([^\"]+)\"");
  private static final Pattern VERSION = Pattern.compile("\"version\"\\s*:\\s*\"([^\"]+)\"");
  private static final Pattern DEPENDS = Pattern.compile("\"depends\"\\s*:\\s*\\{([^}]*)\\}");
  private static final Pattern DEPENDENCY = Pattern.compile("\"([a-z][a-z0-9_-]*)\"\\s*:\\s*\">=\\s*([^\"]+)\"");

  private static String group(Pattern p, String text) {
    Matcher m = p.matcher(text);
    return m.find() ? m.group(1) : null;
  }

  /**
   * A player's mod whose dependency is missing, in the words of Fabric's resolver: the jars in mods/ (not those
   * beneath it) are read for their fabric.mod.json, and a "depends" entry no other jar provides fails the start.
   * With no mod jar at all it reports the resolver's usual example.
   */
  private static void missingDependency(Writer out, File mods) throws IOException {
    Map<String, String[]> found = new java.util.TreeMap<>();
    File[] jars = mods.listFiles((d, n) -> n.endsWith(".jar"));
    for (File jar : jars == null ? new File[0] : jars) {
      try (java.util.zip.ZipFile zip = new java.util.zip.ZipFile(jar)) {
        java.util.zip.ZipEntry e = zip.getEntry("fabric.mod.json");
        if (e == null) continue;
        String text = new String(zip.getInputStream(e).readAllBytes(), StandardCharsets.UTF_8);
        String id = group(ID, text);
        if (id != null) found.put(id, new String[] {group(NAME, text), group(VERSION, text), text});
      } catch (IOException ignored) {
        // not a mod
      }
    }
    String unmet = null;
    if (found.isEmpty()) {
      unmet = "'Sodium Extra' (sodium-extra) 0.5.1 requires version 0.5.0 or later of mod 'Sodium' (sodium), which is missing!";
    }
    for (Map.Entry<String, String[]> mod : found.entrySet()) {
      String depends = group(DEPENDS, mod.getValue()[2]);
      if (depends == null || unmet != null) continue;
      Matcher d = DEPENDENCY.matcher(depends);
      while (d.find()) {
        if (found.containsKey(d.group(1)) || d.group(1).equals("minecraft") || d.group(1).equals("fabricloader")) continue;
        String name = mod.getValue()[0] == null ? mod.getKey() : mod.getValue()[0];
        unmet = "'" + name + "' (" + mod.getKey() + ") " + mod.getValue()[1] + " requires version " + d.group(2)
            + " or later of mod '" + d.group(1) + "' (" + d.group(1) + "), which is missing!";
        break;
      }
    }
    if (unmet == null) return;
    line(out, "main", "ERROR", "Incompatible mod set!");
    out.write("net.fabricmc.loader.impl.FormattedException: Mod resolution encountered an incompatible mod set!\n");
    out.write("Unmet dependency listing:\n");
    out.write("\t - Mod " + unmet + "\n");
    out.flush();
    System.exit(1);
  }

  /**
   * The JVM cannot commit the heap it was given: its words on standard output and its crash log for this pid, as a
   * machine out of RAM and page file leaves them, while the heap is above standin.nativeLimitMb.
   */
  private static void nativeMemory(File gameDir) throws IOException {
    long limit = Long.getLong("standin.nativeLimitMb", 0);
    if (heapMb() <= limit) return;
    long pid = ProcessHandle.current().pid();
    File log = new File(gameDir, "hs_err_pid" + pid + ".log");
    String head = "#\n# There is insufficient memory for the Java Runtime Environment to continue.\n"
        + "# Native memory allocation (mmap) failed to map " + Runtime.getRuntime().maxMemory()
        + " bytes for committing reserved memory.\n";
    try (Writer w = new OutputStreamWriter(new FileOutputStream(log), StandardCharsets.UTF_8)) {
      w.write(head);
      w.write("# Possible reasons:\n#   The system is out of physical RAM or swap space\n#\n");
      w.write("#  Out of Memory Error (os_linux.cpp:2797), pid=" + pid + ", tid=" + pid + "\n#\n");
      w.write("# JRE version: stand-in (" + System.getProperty("java.version") + ")\n");
    }
    System.out.print(head);
    System.out.println("# An error report file with more information is saved as:");
    System.out.println("# " + log.getAbsolutePath());
    System.out.flush();
    Runtime.getRuntime().halt(1);
  }

  /**
   * A library jar on the class path that cannot be read: every class-path entry that says it is a zip is opened
   * and read through with the JDK's own zip code (the stand-in libraries are plain bytes, so only a file made to
   * look like a jar is read), and the first that fails ends the start, logged as the class loader reports it.
   */
  private static void corruptLibrary(Writer out) throws IOException {
    for (String entry : System.getProperty("java.class.path", "").split(File.pathSeparator)) {
      File jar = new File(entry);
      if (!jar.isFile() || !entry.endsWith(".jar") || !startsAsZip(jar)) continue;
      try (java.util.zip.ZipFile zip = new java.util.zip.ZipFile(jar)) {
        for (java.util.Enumeration<? extends java.util.zip.ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
          zip.getInputStream(e.nextElement()).readAllBytes();
        }
      } catch (IOException e) {
        line(out, "main", "ERROR", "Failed to start the game");
        out.write("java.lang.NoClassDefFoundError: stand-in class path\n");
        out.write("Caused by: java.io.IOException: error reading " + jar.getAbsolutePath() + "\n");
        out.write("Caused by: " + e + "\n");
        out.flush();
        System.err.println("java.io.IOException: error reading " + jar.getAbsolutePath());
        System.exit(1);
      }
    }
  }

  private static boolean startsAsZip(File file) throws IOException {
    try (java.io.InputStream in = new java.io.FileInputStream(file)) {
      byte[] b = in.readNBytes(4);
      return b.length == 4 && b[0] == 'P' && b[1] == 'K' && b[2] == 3 && b[3] == 4;
    }
  }

  /** The JVM's end after a native crash in the graphics driver: its crash log for this pid, then an abort. */
  private static void gpuCrash(File gameDir) throws IOException {
    long pid = ProcessHandle.current().pid();
    File log = new File(gameDir, "hs_err_pid" + pid + ".log");
    try (Writer w = new OutputStreamWriter(new FileOutputStream(log), StandardCharsets.UTF_8)) {
      w.write("#\n# A fatal error has been detected by the Java Runtime Environment:\n#\n");
      w.write("#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffd2b0c3e4f, pid=" + pid + ", tid=7204\n#\n");
      w.write("# JRE version: stand-in (" + System.getProperty("java.version") + ")\n");
      w.write("# Problematic frame:\n# C  [nvoglv64.dll+0xd3e4f]\n#\n");
      w.write("# An error report file with more information is saved as:\n# " + log.getAbsolutePath() + "\n");
    }
    System.out.println("# An error report file with more information is saved as:");
    System.out.println("# " + log.getAbsolutePath());
    Runtime.getRuntime().halt(134);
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
