import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CatchTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TryTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.TreeSet;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.type.UnionType;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * What the application's Java plugins do that the compile check cannot see, read from javac's own
 * attributed trees (types and symbols resolved against the stubs):
 * - "api": a use of a member introduced after minSdkVersion (the stubs' @RequiresApi, and the Java
 *   library classes Android added with API 26) outside a Build.VERSION.SDK_INT guard: an enclosing
 *   if or ?: branch, the right side of && or ||, an earlier "if (older) return/throw" in an
 *   enclosing block, a boolean local holding such a test, or a method itself marked @RequiresApi.
 *   Compile-time constants are inlined by javac and so never fail on an older phone;
 * - "read" / "put" / "event": each key a method reads from its call (and as which type), puts in a
 *   JSObject (with the types of the value) or the events it sends, for the seam test;
 * - "decode": a parse of outside input (base64, numbers, JSON, certificates, UUIDs) whose exception
 *   no enclosing try of the same method or lambda catches and the method does not declare.
 * Usage: java NativeCodeAnalysis.java MIN_SDK PLUGIN_DIR CLASSPATH SOURCES... ; one tab-separated
 * line per finding. Written by hand: no library reads Android API levels off the SDK's own files.
 */
public class NativeCodeAnalysis {

    /** Java library classes and packages that Android added after API 24 (API 26: java.time, java.nio.file, java.util.Base64). */
    private static final Map<String, Integer> JAVA_LIBRARY_LEVELS = Map.of("java.time.", 26, "java.nio.file.", 26, "java.util.Base64", 26);

    /** Parses of outside input, by owner and name, and the exception each throws on bad input. */
    private static final Map<String, String> DECODES = new HashMap<>();

    static {
        DECODES.put("android.util.Base64.decode", "java.lang.IllegalArgumentException");
        DECODES.put("java.util.Base64.Decoder.decode", "java.lang.IllegalArgumentException");
        for (String name : Arrays.asList("java.lang.Integer.parseInt", "java.lang.Integer.valueOf", "java.lang.Integer.decode",
            "java.lang.Long.parseLong", "java.lang.Long.valueOf", "java.lang.Double.parseDouble", "java.lang.Double.valueOf",
            "java.lang.Float.parseFloat")) {
            DECODES.put(name, "java.lang.NumberFormatException");
        }
        DECODES.put("java.util.UUID.fromString", "java.lang.IllegalArgumentException");
        DECODES.put("org.json.JSONObject.<init>", "org.json.JSONException");
        DECODES.put("org.json.JSONArray.<init>", "org.json.JSONException");
        DECODES.put("java.security.cert.CertificateFactory.generateCertificate", "java.security.cert.CertificateException");
        DECODES.put("java.security.cert.CertificateFactory.generateCertificates", "java.security.cert.CertificateException");
    }

    public static void main(String[] args) throws Exception {
        int minSdk = Integer.parseInt(args[0]);
        Path pluginDir = Paths.get(args[1]).toAbsolutePath().normalize();
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = compiler.getStandardFileManager(null, Locale.ROOT, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) compiler.getTask(null, files, d -> {}, Arrays.asList("-proc:none", "-cp", args[2]), null,
            files.getJavaFileObjectsFromStrings(Arrays.asList(args).subList(3, args.length)));
        Iterable<? extends CompilationUnitTree> units = task.parse();
        task.analyze();
        Trees trees = Trees.instance(task);
        for (CompilationUnitTree unit : units) {
            if (!Paths.get(unit.getSourceFile().toUri()).normalize().startsWith(pluginDir)) continue;
            new Analysis(trees, task.getTypes(), task.getElements(), unit, minSdk).scan(unit, null);
        }
    }

    private static final class Analysis extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final Types types;
        private final Elements elements;
        private final CompilationUnitTree unit;
        private final int minSdk;
        private final String file;
        /** Local variables and their initializers, for a guard kept in a boolean. */
        private final Map<Element, ExpressionTree> locals = new HashMap<>();

        Analysis(Trees trees, Types types, Elements elements, CompilationUnitTree unit, int minSdk) {
            this.trees = trees;
            this.types = types;
            this.elements = elements;
            this.unit = unit;
            this.minSdk = minSdk;
            this.file = Paths.get(unit.getSourceFile().toUri()).getFileName().toString();
            new TreePathScanner<Void, Void>() {
                @Override
                public Void visitVariable(VariableTree node, Void p) {
                    Element element = trees.getElement(getCurrentPath());
                    if (element != null && element.getKind() == ElementKind.LOCAL_VARIABLE && node.getInitializer() != null) {
                        locals.put(element, node.getInitializer());
                    }
                    return super.visitVariable(node, p);
                }
            }.scan(unit, null);
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            Element element = trees.getElement(getCurrentPath());
            if (element instanceof ExecutableElement) {
                checkLevel(element);
                String owner = ownerName(element);
                String name = element.getSimpleName().toString();
                String key = stringLiteral(node.getArguments().isEmpty() ? null : node.getArguments().get(0));
                if (key != null && owner.equals("com.getcapacitor.PluginCall") && name.startsWith("get")) {
                    emit("read", className(), methodName(), key, readKind(name));
                } else if (key != null && name.equals("put") && isJsonObject(element.getEnclosingElement()) && node.getArguments().size() == 2) {
                    emit("put", className(), methodName(), key, String.join("|", kindsOf(node.getArguments().get(1))));
                } else if (key != null && name.equals("notifyListeners") && owner.equals("com.getcapacitor.Plugin")) {
                    emit("event", className(), methodName(), key);
                }
                checkDecode((ExecutableElement) element, owner + "." + name);
            }
            return super.visitMethodInvocation(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            Element element = trees.getElement(getCurrentPath());
            if (element instanceof ExecutableElement) {
                checkLevel(element);
                checkDecode((ExecutableElement) element, ownerName(element) + ".<init>");
            }
            return super.visitNewClass(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            checkField(trees.getElement(getCurrentPath()));
            return super.visitMemberSelect(node, p);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            checkField(trees.getElement(getCurrentPath()));
            return super.visitIdentifier(node, p);
        }

        private void checkField(Element element) {
            if (element instanceof VariableElement && element.getKind() == ElementKind.FIELD
                && ((VariableElement) element).getConstantValue() == null) {
                checkLevel(element);
            }
        }

        private void checkLevel(Element element) {
            int needed = levelOf(element);
            if (needed <= minSdk) return;
            int guarded = guardedLevel(getCurrentPath());
            if (guarded < needed) {
                emit("api", file, String.valueOf(line(getCurrentPath().getLeaf())), ownerName(element) + "." + element.getSimpleName(),
                    String.valueOf(needed), String.valueOf(guarded));
            }
        }

        /** The API level an element needs: its own @RequiresApi, else its classes', else the Java library table. */
        private int levelOf(Element element) {
            for (Element e = element; e != null && e.getKind() != ElementKind.PACKAGE; e = e.getEnclosingElement()) {
                int level = requiresApi(e);
                if (level > 0) return level;
            }
            String owner = element instanceof TypeElement ? ((TypeElement) element).getQualifiedName().toString() : ownerName(element);
            for (Map.Entry<String, Integer> entry : JAVA_LIBRARY_LEVELS.entrySet()) {
                if (owner.equals(entry.getKey()) || owner.startsWith(entry.getKey().endsWith(".") ? entry.getKey() : entry.getKey() + ".")) {
                    return entry.getValue();
                }
            }
            return 0;
        }

        private int requiresApi(Element element) {
            for (AnnotationMirror annotation : element.getAnnotationMirrors()) {
                if (!annotation.getAnnotationType().toString().equals("androidx.annotation.RequiresApi")) continue;
                int level = 0;
                for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> value : annotation.getElementValues().entrySet()) {
                    level = Math.max(level, (Integer) value.getValue().getValue());
                }
                return level;
            }
            return 0;
        }

        /** The lowest API level the code at `path` can run on, from the guards around it. */
        private int guardedLevel(TreePath path) {
            int bound = minSdk;
            Tree child = path.getLeaf();
            for (TreePath up = path.getParentPath(); up != null; child = up.getLeaf(), up = up.getParentPath()) {
                Tree node = up.getLeaf();
                switch (node.getKind()) {
                    case IF: {
                        IfTree branch = (IfTree) node;
                        if (child == branch.getThenStatement()) bound = Math.max(bound, lowerBound(branch.getCondition(), true, 0));
                        if (child == branch.getElseStatement()) bound = Math.max(bound, lowerBound(branch.getCondition(), false, 0));
                        break;
                    }
                    case CONDITIONAL_EXPRESSION: {
                        ConditionalExpressionTree choice = (ConditionalExpressionTree) node;
                        if (child == choice.getTrueExpression()) bound = Math.max(bound, lowerBound(choice.getCondition(), true, 0));
                        if (child == choice.getFalseExpression()) bound = Math.max(bound, lowerBound(choice.getCondition(), false, 0));
                        break;
                    }
                    case CONDITIONAL_AND:
                        if (child == ((BinaryTree) node).getRightOperand()) bound = Math.max(bound, lowerBound(((BinaryTree) node).getLeftOperand(), true, 0));
                        break;
                    case CONDITIONAL_OR:
                        if (child == ((BinaryTree) node).getRightOperand()) bound = Math.max(bound, lowerBound(((BinaryTree) node).getLeftOperand(), false, 0));
                        break;
                    case BLOCK:
                        for (StatementTree statement : ((BlockTree) node).getStatements()) {
                            if (statement == child) break;
                            if (statement instanceof IfTree && ((IfTree) statement).getElseStatement() == null && exits(((IfTree) statement).getThenStatement())) {
                                bound = Math.max(bound, lowerBound(((IfTree) statement).getCondition(), false, 0));
                            }
                        }
                        break;
                    case METHOD:
                        return Math.max(bound, requiresApi(trees.getElement(up)));
                    case CLASS:
                        return bound;
                    default:
                        break;
                }
            }
            return bound;
        }

        private static boolean exits(StatementTree statement) {
            switch (statement.getKind()) {
                case RETURN:
                case THROW:
                    return true;
                case BLOCK: {
                    List<? extends StatementTree> statements = ((BlockTree) statement).getStatements();
                    return !statements.isEmpty() && exits(statements.get(statements.size() - 1));
                }
                default:
                    return false;
            }
        }

        /** The API level that `condition` having the value `when` proves (0: nothing). */
        private int lowerBound(ExpressionTree condition, boolean when, int depth) {
            if (depth > 8) return 0;
            switch (condition.getKind()) {
                case PARENTHESIZED:
                    return lowerBound(((ParenthesizedTree) condition).getExpression(), when, depth + 1);
                case LOGICAL_COMPLEMENT:
                    return lowerBound(((UnaryTree) condition).getExpression(), !when, depth + 1);
                case CONDITIONAL_AND:
                case CONDITIONAL_OR: {
                    BinaryTree both = (BinaryTree) condition;
                    int left = lowerBound(both.getLeftOperand(), when, depth + 1);
                    int right = lowerBound(both.getRightOperand(), when, depth + 1);
                    // a && b true, or a || b false: both sides hold; otherwise only the weaker is known.
                    boolean bothHold = (condition.getKind() == Tree.Kind.CONDITIONAL_AND) == when;
                    return bothHold ? Math.max(left, right) : Math.min(left, right);
                }
                case IDENTIFIER: {
                    ExpressionTree initializer = locals.get(trees.getElement(TreePath.getPath(unit, condition)));
                    return initializer == null ? 0 : lowerBound(initializer, when, depth + 1);
                }
                case GREATER_THAN_EQUAL:
                case GREATER_THAN:
                case LESS_THAN:
                case LESS_THAN_EQUAL:
                case EQUAL_TO: {
                    BinaryTree comparison = (BinaryTree) condition;
                    Tree.Kind kind = condition.getKind();
                    Integer constant;
                    if (isSdkInt(comparison.getLeftOperand())) {
                        constant = intConstant(comparison.getRightOperand());
                    } else if (isSdkInt(comparison.getRightOperand())) {
                        constant = intConstant(comparison.getLeftOperand());
                        kind = mirrored(kind);
                    } else {
                        return 0;
                    }
                    if (constant == null) return 0;
                    switch (kind) {
                        case GREATER_THAN_EQUAL:
                        case EQUAL_TO:
                            return when ? constant : 0;
                        case GREATER_THAN:
                            return when ? constant + 1 : 0;
                        case LESS_THAN:
                            return when ? 0 : constant;
                        case LESS_THAN_EQUAL:
                            return when ? 0 : constant + 1;
                        default:
                            return 0;
                    }
                }
                default:
                    return 0;
            }
        }

        private static Tree.Kind mirrored(Tree.Kind kind) {
            switch (kind) {
                case GREATER_THAN_EQUAL:
                    return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN:
                    return Tree.Kind.LESS_THAN;
                case LESS_THAN:
                    return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL:
                    return Tree.Kind.GREATER_THAN_EQUAL;
                default:
                    return kind;
            }
        }

        private boolean isSdkInt(ExpressionTree expression) {
            Element element = trees.getElement(TreePath.getPath(unit, expression));
            return element != null && element.getSimpleName().contentEquals("SDK_INT") && ownerName(element).equals("android.os.Build.VERSION");
        }

        private Integer intConstant(ExpressionTree expression) {
            if (expression instanceof LiteralTree && ((LiteralTree) expression).getValue() instanceof Integer) {
                return (Integer) ((LiteralTree) expression).getValue();
            }
            Element element = trees.getElement(TreePath.getPath(unit, expression));
            if (element instanceof VariableElement && ((VariableElement) element).getConstantValue() instanceof Integer) {
                return (Integer) ((VariableElement) element).getConstantValue();
            }
            return null;
        }

        private void checkDecode(ExecutableElement element, String qualifiedName) {
            String exception = DECODES.get(qualifiedName);
            if (exception == null || element.getParameters().isEmpty()) return;
            String first = types.erasure(element.getParameters().get(0).asType()).toString();
            boolean input = first.equals("java.lang.String") || first.equals("byte[]") || first.equals("java.io.InputStream");
            if (!input || handled(getCurrentPath(), exception)) return;
            emit("decode", file, String.valueOf(line(getCurrentPath().getLeaf())), qualifiedName, exception);
        }

        /** Whether an enclosing try of the same body catches `exception`, or the enclosing method declares it. */
        private boolean handled(TreePath path, String exception) {
            TypeElement thrown = elements.getTypeElement(exception);
            if (thrown == null) return false;
            TypeMirror type = thrown.asType();
            Tree child = path.getLeaf();
            for (TreePath up = path.getParentPath(); up != null; child = up.getLeaf(), up = up.getParentPath()) {
                Tree node = up.getLeaf();
                if (node instanceof TryTree && child == ((TryTree) node).getBlock()) {
                    for (CatchTree handler : ((TryTree) node).getCatches()) {
                        if (catches(trees.getTypeMirror(new TreePath(new TreePath(up, handler), handler.getParameter())), type)) return true;
                    }
                }
                if (node.getKind() == Tree.Kind.LAMBDA_EXPRESSION || node instanceof ClassTree) return false;
                if (node instanceof MethodTree) {
                    for (ExpressionTree declared : ((MethodTree) node).getThrows()) {
                        if (types.isSubtype(type, trees.getTypeMirror(new TreePath(up, declared)))) return true;
                    }
                    return false;
                }
            }
            return false;
        }

        private boolean catches(TypeMirror handler, TypeMirror exception) {
            if (handler instanceof UnionType) {
                for (TypeMirror alternative : ((UnionType) handler).getAlternatives()) if (types.isSubtype(exception, alternative)) return true;
                return false;
            }
            return handler != null && types.isSubtype(exception, handler);
        }

        /** The JSON kinds of a put value: its static type, both branches of ?:, JSObject.NULL as null. */
        private TreeSet<String> kindsOf(ExpressionTree value) {
            TreeSet<String> kinds = new TreeSet<>();
            if (value instanceof ParenthesizedTree) return kindsOf(((ParenthesizedTree) value).getExpression());
            if (value instanceof ConditionalExpressionTree) {
                kinds.addAll(kindsOf(((ConditionalExpressionTree) value).getTrueExpression()));
                kinds.addAll(kindsOf(((ConditionalExpressionTree) value).getFalseExpression()));
                return kinds;
            }
            if (value.getKind() == Tree.Kind.NULL_LITERAL) {
                kinds.add("null");
                return kinds;
            }
            TreePath path = TreePath.getPath(unit, value);
            Element element = trees.getElement(path);
            if (element != null && element.getSimpleName().contentEquals("NULL") && isJsonObject(element.getEnclosingElement())) {
                kinds.add("null");
                return kinds;
            }
            kinds.add(kindOf(trees.getTypeMirror(path)));
            return kinds;
        }

        private String kindOf(TypeMirror type) {
            if (type == null) return "unknown";
            TypeMirror unboxed = type;
            if (type.getKind() == TypeKind.DECLARED) {
                try {
                    unboxed = types.unboxedType(type);
                } catch (IllegalArgumentException notBoxed) {
                    unboxed = type;
                }
            }
            if (unboxed.getKind() == TypeKind.BOOLEAN) return "boolean";
            if (unboxed.getKind().isPrimitive()) return "number";
            String name = types.erasure(type).toString();
            if (name.equals("java.lang.String")) return "string";
            if (name.equals("com.getcapacitor.JSObject") || name.equals("org.json.JSONObject")) return "object";
            if (name.equals("com.getcapacitor.JSArray") || name.equals("org.json.JSONArray")) return "array";
            return "unknown:" + name;
        }

        private static String readKind(String getter) {
            switch (getter) {
                case "getString":
                    return "string";
                case "getBoolean":
                    return "boolean";
                case "getObject":
                    return "object";
                case "getArray":
                    return "array";
                case "getInt":
                case "getLong":
                case "getDouble":
                case "getFloat":
                    return "number";
                default:
                    return "unknown:" + getter;
            }
        }

        private static boolean isJsonObject(Element type) {
            return type instanceof TypeElement && (((TypeElement) type).getQualifiedName().contentEquals("com.getcapacitor.JSObject")
                || ((TypeElement) type).getQualifiedName().contentEquals("org.json.JSONObject"));
        }

        private static String ownerName(Element element) {
            Element owner = element.getEnclosingElement();
            return owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName().toString() : "";
        }

        private static String stringLiteral(ExpressionTree tree) {
            return tree instanceof LiteralTree && ((LiteralTree) tree).getValue() instanceof String ? (String) ((LiteralTree) tree).getValue() : null;
        }

        private String className() {
            for (TreePath up = getCurrentPath(); up != null; up = up.getParentPath()) {
                if (up.getLeaf() instanceof ClassTree && !((ClassTree) up.getLeaf()).getSimpleName().contentEquals("")) {
                    return ((ClassTree) up.getLeaf()).getSimpleName().toString();
                }
            }
            return "";
        }

        private String methodName() {
            for (TreePath up = getCurrentPath(); up != null; up = up.getParentPath()) {
                if (up.getLeaf() instanceof MethodTree) return ((MethodTree) up.getLeaf()).getName().toString();
            }
            return "";
        }

        private long line(Tree tree) {
            SourcePositions positions = trees.getSourcePositions();
            return unit.getLineMap().getLineNumber(positions.getStartPosition(unit, tree));
        }

        private static void emit(String... fields) {
            System.out.println(String.join("\t", fields));
        }
    }
}
